import { FixedTextError } from './fixed-text-error';

/**
 * Parses JSON text; throws on text that is not JSON, an empty text included. The engine's own
 * message is dropped: V8's quotes the text, whole or in windows, and the text is a server's.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FixedTextError('body is not valid JSON');
  }
}
