/** Parses JSON text; throws on text that is not JSON, an empty text included. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}
