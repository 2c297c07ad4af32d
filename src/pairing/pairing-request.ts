import { decodeBody } from '../platform/charset';
import { httpGet } from '../platform/http';
import { parseJson } from '../platform/json';
import { encodeQueryComponent, noSpotFoundMessage } from './site-contract';

/** Path of the pairing request under the pairing service base URL. */
export const pairingPath = '/app/PairWithSpot';

/** The outcome of a pairing request that got an answer. */
export type PairingOutcome = { paired: true } | { paired: false; message: string };

/**
 * The pairing request URL. The scanned code is encoded as a query component; the user id comes
 * from the trigger URL, is already in URL form, and goes in as it is.
 */
export function pairingRequestUrl(baseUrl: string, secretId: string, userId: string): string {
  return `${baseUrl}${pairingPath}?secretId=${encodeQueryComponent(secretId)}&velomerUserId=${userId}`;
}

function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * The message of a failed pairing's answer body: its JSON "error" string, or "No spot found" when
 * the body is null or has no or a null "error". Throws on any other shape, and on a body that is
 * not JSON or not valid in its charset.
 */
export function failureMessage(body: Uint8Array, contentType: string | null): string {
  const value = parseJson(decodeBody(body, contentType));
  if (value === null) return noSpotFoundMessage;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`pairing answer is not a JSON object (${kindOf(value)})`);
  }
  const error = (value as Record<string, unknown>).error;
  if (error === undefined || error === null) return noSpotFoundMessage;
  if (typeof error !== 'string') {
    throw new Error(`pairing answer "error" is not a string (${kindOf(error)})`);
  }
  return error;
}

/**
 * Asks the pairing service to pair the spot with the code `secretId` with the user `userId`, in
 * one GET. Status 200 means paired, and its body is ignored; any other status means not paired,
 * with the message from the body. Throws when there is no usable answer.
 */
export async function requestPairing(
  baseUrl: string,
  secretId: string,
  userId: string,
): Promise<PairingOutcome> {
  const answer = await httpGet(pairingRequestUrl(baseUrl, secretId, userId));
  if (answer.status === 200) return { paired: true };
  return {
    paired: false,
    message: failureMessage(answer.body, answer.headers.get('content-type')),
  };
}
