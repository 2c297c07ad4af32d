import { decodeBody } from '../platform/charset';
import { FixedTextError } from '../platform/fixed-text-error';
import { httpGet } from '../platform/http';
import { encodeQueryComponent, noSpotFoundMessage } from './site-contract';

/** Path of the pairing request under the pairing service base URL. */
const pairingPath = '/app/PairWithSpot';

/**
 * The most bytes of a failed pairing's answer body that are read, counted after the transport has
 * decoded it (expo/fetch unpacks gzip, br and zstd answers natively). Its message is a line of text
 * for an error page, and the error page URL keeps at most 8 KiB of it anyway; a longer body fails
 * the request. 32 KiB keeps reading, decoding and parsing the answer and building its error page
 * URL within one 16 ms frame on the phone's JS engine, where 64 KiB took 16-20 ms on Hermes 0.12
 * (bench/README.md). What the native side has
 * received before the app's first read is not bounded by this: see `readAll` in platform/http.ts.
 */
export const MAX_FAILURE_BODY_BYTES = 32 * 1024;

/**
 * The longest Content-Type of a failed pairing's answer that is parsed; a longer one fails the
 * request unparsed. A media type with its charset takes a few dozen characters; 1 KiB takes well
 * under a millisecond to parse on the phone's JS engine, where 256 KiB (as much as OkHttp lets
 * through) took 175 ms (bench/README.md).
 */
const MAX_CONTENT_TYPE_LENGTH = 1024;

/** The outcome of a pairing request that got an answer. */
export type PairingOutcome = { paired: true } | { paired: false; message: string };

/**
 * The pairing request URL. The scanned code is encoded as a query component; the user id comes
 * from the trigger URL, is already in URL form, and goes in as it is.
 */
function pairingRequestUrl(baseUrl: string, secretId: string, userId: string): string {
  return `${baseUrl}${pairingPath}?secretId=${encodeQueryComponent(secretId)}&velomerUserId=${userId}`;
}

function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * The message of a failed pairing's answer body: its JSON "error" string, or "No spot found" when
 * the body is null or has no or a null "error". Throws on any other shape, on a body that is
 * not JSON or not valid in its charset, and on a Content-Type over 1 KiB.
 */
export function failureMessage(body: Uint8Array, contentType: string | null): string {
  if (contentType !== null && contentType.length > MAX_CONTENT_TYPE_LENGTH) {
    throw new FixedTextError('Content-Type header too long');
  }
  const text = decodeBody(body, contentType);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The engine's own message is dropped: V8's quotes the text, whole or in windows, and the
    // text is a server's. An empty text is no JSON either.
    throw new FixedTextError('body is not valid JSON');
  }
  if (value === null) return noSpotFoundMessage;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new FixedTextError(`answer is not a JSON object (${kindOf(value)})`);
  }
  const error = (value as Record<string, unknown>).error;
  if (error === undefined || error === null) return noSpotFoundMessage;
  if (typeof error !== 'string') {
    throw new FixedTextError(`answer "error" is not a string (${kindOf(error)})`);
  }
  return error;
}

/**
 * Asks the pairing service to pair the spot with the code `secretId` with the user `userId`, in
 * one GET. Status 200 means paired; neither its headers nor its body are ever read, so nothing in
 * them (a header expo/fetch cannot parse, a body of any size or encoding, one cut short) can turn
 * success into failure. Any other status means not paired, with the message from the body
 * (read up to `MAX_FAILURE_BODY_BYTES`). Throws when there is no usable answer, always with a fixed
 * text that names what failed and the status.
 */
export function requestPairing(
  baseUrl: string,
  secretId: string,
  userId: string,
): Promise<PairingOutcome> {
  return httpGet(pairingRequestUrl(baseUrl, secretId, userId), {
    readBody: (status) => status !== 200,
    maxBodyBytes: MAX_FAILURE_BODY_BYTES,
  }).then((answer): PairingOutcome => {
    if (answer.status === 200) return { paired: true };
    // Every other answer was read (readBody above), so its headers and body are there.
    try {
      return {
        paired: false,
        message: failureMessage(answer.body!, answer.headers!.get('content-type')),
      };
    } catch (failure) {
      const what = failure instanceof FixedTextError ? failure.message : 'answer not understood';
      throw new FixedTextError(`status ${answer.status}: ${what}`);
    }
  });
}
