import { FixedTextError } from '../platform/fixed-text-error';

/** What a request-stage failure whose message is not one of the app's own is logged as. */
export const unknownFailureText = 'pairing request failed';

/**
 * The text logged after "exception=" for a failure of the request stage: the failure's message
 * when it is one of the app's fixed texts, else `unknownFailureText`, so a server's words, a URL
 * or a body excerpt never reach the log, and neither does the scanned code.
 *
 * The text never depends on the code. Searching it for the code and marking what matches would
 * tell the code whenever it is a piece of the fixed text itself ("404", "a", "no"), so the fixed
 * texts are logged as they are: they name what failed and at most a status or a kind of value.
 */
export function failureLogText(failure: unknown): string {
  return failure instanceof FixedTextError ? failure.message : unknownFailureText;
}
