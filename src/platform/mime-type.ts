/** A parsed MIME type: what the app reads of a Content-Type value. */
export type MimeType = {
  /** Type and subtype, lower case: "text/html". */
  essence: string;
  /** Lower-case names to values, in the order they came; quotes and escapes are removed. */
  parameters: Map<string, string>;
};

const TOKEN = /^[-!#$%&'*+.^_`|~A-Za-z0-9]+$/;
const QUOTED_STRING_TOKENS = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;
const HTTP_WHITESPACE = ' \t\n\r';

function isHttpWhitespace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

/**
 * `text` without the characters of `spaces` at its start (when `start` is set) and at its end.
 * Scanned by index, in time linear in the text: a regular expression such as `/[ \t]+$/` tries
 * every position of a run of spaces that is not at the end, which takes quadratic time on Hermes
 * (980 spaces of a 1 KiB value cost 6.9 ms there).
 */
function trim(text: string, spaces: string, start: boolean): string {
  let from = 0;
  let to = text.length;
  if (start) while (from < to && spaces.includes(text[from]!)) from += 1;
  while (to > from && spaces.includes(text[to - 1]!)) to -= 1;
  return text.slice(from, to);
}

/** Where the next `;` at or after `from` is, or the end of the text. */
function nextSemicolon(text: string, from: number): number {
  const at = text.indexOf(';', from);
  return at < 0 ? text.length : at;
}

/**
 * The quoted string that starts at `start` (a `"`), backslash escapes resolved, and the index just
 * past it. An unclosed string runs to the end of the text (the index may then be one past it); a
 * final lone backslash stays.
 */
function quotedString(text: string, start: number): [value: string, end: number] {
  let value = '';
  let at = start + 1;
  while (at < text.length) {
    const c = text[at]!;
    at += 1;
    if (c === '"') break;
    if (c === '\\') {
      value += at < text.length ? text[at] : '\\';
      at += 1;
    } else {
      value += c;
    }
  }
  return [value, at];
}

/**
 * Parses a MIME type by the MIME Sniffing standard's "parse a MIME type": null when the type or the
 * subtype is missing or not a token. Parameters that are malformed (no value, a name that is not a
 * token, a value with characters beyond U+00FF) are dropped, and a repeated name keeps its first
 * value. Only ASCII letters are lower-cased, as the standard says; `toLowerCase` would also turn
 * the Kelvin sign into a "k".
 */
export function parseMimeType(input: string): MimeType | null {
  const text = trim(input, HTTP_WHITESPACE, true);
  const slash = text.indexOf('/');
  if (slash < 0) return null;
  const type = text.slice(0, slash);
  let position = nextSemicolon(text, slash + 1);
  const subtype = trim(text.slice(slash + 1, position), HTTP_WHITESPACE, false);
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;

  const parameters = new Map<string, string>();
  while (position < text.length) {
    position += 1; // the ";"
    while (isHttpWhitespace(text[position])) position += 1;
    const nameStart = position;
    while (position < text.length && text[position] !== ';' && text[position] !== '=') {
      position += 1;
    }
    const name = text.slice(nameStart, position);
    if (text[position] === ';') continue;
    position += 1; // the "=", or past the end
    if (position >= text.length) break;

    let value: string;
    if (text[position] === '"') {
      [value, position] = quotedString(text, position);
      position = nextSemicolon(text, position);
    } else {
      const end = nextSemicolon(text, position);
      value = trim(text.slice(position, end), HTTP_WHITESPACE, false);
      position = end;
      if (value === '') continue;
    }
    // A token is ASCII, so lower-casing it after the check is ASCII lower-casing.
    if (TOKEN.test(name) && QUOTED_STRING_TOKENS.test(value)) {
      const key = name.toLowerCase();
      if (!parameters.has(key)) parameters.set(key, value);
    }
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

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
      const end = quotedString(value, position)[1];
      current += value.slice(position, end);
      position = end;
      if (position < value.length) continue;
    } else if (position < value.length) {
      position += 1; // the comma
    }
    values.push(trim(current, ' \t', true));
    current = '';
    if (position >= value.length) return values;
  }
}

function nextQuoteOrComma(value: string, from: number): number {
  let at = from;
  while (at < value.length && value[at] !== '"' && value[at] !== ',') at += 1;
  return at;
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
