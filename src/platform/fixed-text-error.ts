/**
 * A failure whose message is one of the app's own fixed texts: what failed, and at most a status
 * code or a kind of value, never a server's words, a URL, a header or a body excerpt. Only such a
 * message may go into the debug log as it stands; any other failure is logged by a fixed text of
 * its own (see `failureLogText`).
 */
export class FixedTextError extends Error {
  override name = 'FixedTextError';
}
