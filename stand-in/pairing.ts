import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseQuery, QueryError } from './query';
import { sendJson } from './respond';
import type { SpotStore } from './spot-store';

/** What became of one pairing request, kept for tests; the secret code is left out on purpose. */
export type PairingRecord = {
  /** The user id as sent, or null when it was missing or the query could not be read. */
  userId: string | null;
  status: number;
  outcome: 'paired' | 'already-yours' | 'taken' | 'unknown' | 'bad-request';
};

/** What the pairing endpoint needs from the server around it. */
export type PairingContext = {
  store: SpotStore;
  record: (entry: PairingRecord) => void;
  log: (line: string) => void;
};

type Answer = PairingRecord & { body: Record<string, string> };

/**
 * Answers GET /app/PairWithSpot?secretId=...&velomerUserId=... from the spot store. 200 means
 * paired (again for the same user too); every other status carries {"error": message}, which
 * the app shows on the site's error page.
 */
export function handlePairing(
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  context: PairingContext,
): void {
  if (req.method !== 'GET') {
    sendJson(res, 405, { error: 'Only GET is allowed here.' }, { Allow: 'GET' });
    return;
  }
  const answer = decide(query, context.store);
  const { body, ...entry } = answer;
  context.record(entry);
  const user = entry.userId === null ? '(none)' : JSON.stringify(entry.userId.slice(0, 80));
  context.log(`pairing: user ${user} -> ${entry.status} ${entry.outcome}`);
  sendJson(res, answer.status, body);
}

function decide(query: string, store: SpotStore): Answer {
  let params: Map<string, string>;
  try {
    params = parseQuery(query);
  } catch (error) {
    if (!(error instanceof QueryError)) throw error;
    return badRequest(null, error.message);
  }
  const secretId = params.get('secretId');
  const userId = params.get('velomerUserId');
  if (userId === undefined || userId === '') return badRequest(null, 'velomerUserId is missing.');
  if (secretId === undefined || secretId === '') return badRequest(userId, 'secretId is missing.');

  const outcome = store.pair(secretId, userId);
  switch (outcome.kind) {
    case 'paired':
    case 'already-yours':
      return { userId, status: 200, outcome: outcome.kind, body: { spotName: outcome.spot.name } };
    case 'taken':
      return {
        userId,
        status: 409,
        outcome: 'taken',
        body: { error: 'This spot is already paired with another user.' },
      };
    case 'unknown':
      return { userId, status: 404, outcome: 'unknown', body: { error: 'No spot has this code.' } };
  }
}

function badRequest(userId: string | null, error: string): Answer {
  return { userId, status: 400, outcome: 'bad-request', body: { error } };
}
