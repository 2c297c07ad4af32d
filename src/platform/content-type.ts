import { parseMimeType, type MimeType } from './mime-type';

/**
 * Splits a header value on the commas that separate its values, leaving commas inside quoted
 * strings alone, and trims HTTP tab and space around each value: the Fetch standard's "getting,
 * decoding, and splitting". A repeated header reaches the app as its values joined with ", ".
 */
export function splitHeaderValues(value: string): string[] {
  const values: string[] = [];
  let position = 0;
  let current = '';
  for (;;) {
    const stop = nextQuoteOrComma(value, position);
    current += value.slice(position, stop);
    position = stop;
    if (position < value.length && value[position] === '"') {
      const end = quotedStringEnd(value, position);
      current += value.slice(position, end);
      position = end;
      if (position < value.length) continue;
    } else if (position < value.length) {
      position += 1; // the comma
    }
    values.push(current.replace(/^[\t ]+|[\t ]+$/g, ''));
    current = '';
    if (position >= value.length) return values;
  }
}

function nextQuoteOrComma(value: string, from: number): number {
  let at = from;
  while (at < value.length && value[at] !== '"' && value[at] !== ',') at += 1;
  return at;
}

/** The index just past the quoted string that starts at `start`, or the end of the text. */
function quotedStringEnd(value: string, start: number): number {
  let at = start + 1;
  while (at < value.length) {
    const c = value[at];
    if (c === '"') return at + 1;
    at += c === '\\' ? 2 : 1;
  }
  return value.length;
}

/**
 * The MIME type of a Content-Type header value, as the Fetch standard's "extract a MIME type"
 * takes it: each comma-separated value is parsed by the MIME Sniffing standard's rules, values that
 * do not parse (and "*\/*") are skipped, the last one that parses wins, and it keeps the charset of
 * an earlier value of the same essence when it names none itself. Null when no value parses.
 */
export function extractMimeType(header: string): MimeType | null {
  let mimeType: MimeType | null = null;
  let essence: string | null = null;
  let charset: string | null = null;
  for (const value of splitHeaderValues(header)) {
    const parsed = parseMimeType(value);
    if (parsed === null || parsed.essence === '*/*') continue;
    mimeType = parsed;
    if (parsed.essence !== essence) {
      charset = parsed.parameters.get('charset') ?? null;
      essence = parsed.essence;
    } else if (!parsed.parameters.has('charset') && charset !== null) {
      parsed.parameters.set('charset', charset);
    }
  }
  return mimeType;
}
