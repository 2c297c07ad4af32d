import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoSpots, demoUser, thirdPartyUserId, type DemoUser, type SpotSeed } from './demo-data';
import { originFor } from './network';
import { statusPage } from './pages';
import { handlePairing, type PairingRecord } from './pairing';
import { splitTarget } from './query';
import { sendHtml, sendJson } from './respond';
import { handleSite } from './site';
import { createSpotStore, type SpotStore } from './spot-store';

/** Longest request target served; longer ones get 414. Node itself refuses headers over 16 KB. */
export const maxUrlLength = 8 * 1024;

const maxRecords = 500;

/** How a stand-in is set up; every field has a demo default. */
export type StandInOptions = {
  /** The user the site is signed in as. */
  user?: DemoUser;
  /** The spots the pairing service knows. */
  spots?: readonly SpotSeed[];
  /** Where the one-line log of each pairing request and of unexpected errors goes. */
  log?: (line: string) => void;
};

/** The stand-in's live state, for tests to inspect and reset. */
export type StandInState = {
  readonly user: DemoUser;
  readonly spots: SpotStore;
  /** Every pairing request answered since the last reset, oldest first, without secret codes. */
  readonly pairingRequests: readonly PairingRecord[];
  /** Restores the seeded spots and forgets the pairing requests. */
  reset(): void;
};

/** A stand-in server for the site and the pairing service. */
export type StandIn = {
  readonly state: StandInState;
  /** Starts listening; port 0 picks a free port. Resolves with the origin to use. */
  listen(port?: number, host?: string): Promise<{ origin: string; port: number }>;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
};

/**
 * Creates the local stand-in: one HTTP server that plays the company's site at "/" and the
 * pairing service under "/app/", so the app and browser tests can run without either. Bad
 * input gets a 4xx answer and an unexpected exception a 500; neither stops the server.
 */
export function createStandIn(options: StandInOptions = {}): StandIn {
  const user = options.user ?? demoUser;
  const store = createSpotStore(options.spots ?? demoSpots);
  const log = options.log ?? ((line: string) => console.log(line));
  const records: PairingRecord[] = [];
  let siteOrigin = '';

  const state: StandInState = {
    user,
    spots: store,
    pairingRequests: records,
    reset() {
      store.reset();
      records.length = 0;
    },
  };
  const record = (entry: PairingRecord) => {
    records.push(entry);
    if (records.length > maxRecords) records.shift();
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '';
    if (url.length > maxUrlLength) {
      sendError(req, res, 414, 'The address is too long.');
      return;
    }
    const target = splitTarget(url);
    if (target === null) {
      sendError(req, res, 400, 'The request target must be a path.');
      return;
    }
    if (target.path === '/app' || target.path.startsWith('/app/')) {
      if (target.path !== '/app/PairWithSpot') {
        sendError(req, res, 404, 'There is no such service.');
        return;
      }
      handlePairing(req, res, target.query, { store, record, log });
      return;
    }
    await handleSite(req, res, target.path, target.query, {
      store,
      user,
      thirdPartyUserId,
      siteOrigin,
    });
  }

  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    // The query is left out of the log line: it may hold a secret code.
    const path = (req.url ?? '').split('?')[0];
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    try {
      log(`stand-in: unexpected error on ${req.method} ${path}: ${detail}`);
    } catch {
      // The log itself failed; the answer below matters more.
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    try {
      sendError(req, res, 500, 'The stand-in failed unexpectedly.');
    } catch {
      res.destroy();
    }
  }

  const server = createServer((req, res) => {
    // Without a listener, a client that hangs up mid-request would raise an unhandled error.
    req.on('error', () => undefined);
    route(req, res).catch((error: unknown) => fail(req, res, error));
  });

  return {
    state,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const { port: actual } = server.address() as AddressInfo;
          siteOrigin = originFor(host, actual);
          resolve({ origin: siteOrigin, port: actual });
        });
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** Answers an error in the format of the part asked: JSON for the pairing service, else HTML. */
function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string) {
  const url = req.url ?? '';
  if (url === '/app' || url.startsWith('/app/') || url.startsWith('/app?')) {
    sendJson(res, status, { error: message });
  } else {
    sendHtml(res, status, statusPage(status, message));
  }
}
