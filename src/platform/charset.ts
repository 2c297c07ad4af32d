import { parse as parseContentType } from 'content-type';

/** What the body decoder needs from the runtime; tests swap it to reach every path. */
export type DecodeBodyRuntime = { TextDecoder?: typeof TextDecoder | undefined };

/**
 * Labels that name ISO-8859-1 itself. `TextDecoder` maps all of them to windows-1252, which
 * turns bytes 0x80–0x9F into curly quotes and the like, so they never reach it. The two
 * spellings without an underscore or dash are not registered names but are what many
 * servers send, and they mean the same thing.
 */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
]);

/** Every label `TextDecoder` accepts for UTF-8, so both decoding paths agree on the same header. */
const UTF8_LABELS: ReadonlySet<string> = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// Code units per String.fromCharCode.apply call. Hermes caps the argument count of apply well
// below V8, so stay small; bigger chunks gain nothing measurable.
const CHUNK = 4096;

function unitsToString(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

/**
 * Decodes bytes as ISO-8859-1: every byte becomes the code point of the same value.
 * It is the fallback for bodies whose character set is missing or unknown, because it never fails
 * and keeps every byte recoverable.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(unitsToString(bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}

/**
 * Decodes UTF-8 strictly, for runtimes without a usable `TextDecoder`. It gives the same verdict
 * and text as `new TextDecoder('utf-8', { fatal: true }).decode(bytes)`: a leading byte order mark
 * is dropped, and overlong forms, surrogates, code points above U+10FFFF, stray continuation bytes
 * and cut-off sequences all throw.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const length = bytes.length;
  // Never more code units than bytes; one spare slot as a four-byte sequence writes two.
  const units = new Uint16Array(Math.min(length, CHUNK) + 1);
  const parts: string[] = [];
  let filled = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;

  while (i < length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[filled++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = continuation(bytes, i + 1, 0x80, 0xbf);
      units[filled++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 would be overlong below A0; ED would be a surrogate above 9F.
      const b1 = continuation(bytes, i + 1, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      const b2 = continuation(bytes, i + 2, 0x80, 0xbf);
      units[filled++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 would be overlong below 90; F4 would pass U+10FFFF above 8F.
      const b1 = continuation(bytes, i + 1, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      const b2 = continuation(bytes, i + 2, 0x80, 0xbf);
      const b3 = continuation(bytes, i + 3, 0x80, 0xbf);
      const codePoint =
        ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      units[filled++] = 0xd800 + ((codePoint - 0x10000) >> 10);
      units[filled++] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
      i += 4;
    } else {
      throw invalidBody('utf-8');
    }
    if (filled >= CHUNK) {
      parts.push(unitsToString(units.subarray(0, filled)));
      filled = 0;
    }
  }
  parts.push(unitsToString(units.subarray(0, filled)));
  return parts.join('');
}

/** The byte at `index` if it lies in [low, high]; a missing byte (cut-off sequence) fails too. */
function continuation(bytes: Uint8Array, index: number, low: number, high: number): number {
  const byte = bytes[index];
  if (byte === undefined || byte < low || byte > high) {
    throw invalidBody('utf-8');
  }
  return byte;
}

function invalidBody(encoding: string): Error {
  // Never quote the body: it may carry anything the server chose to send.
  return new Error(`body is not valid ${encoding}`);
}

/**
 * Builds a body decoder bound to a runtime. Leave `TextDecoder` out of `runtime` to use whatever
 * `globalThis.TextDecoder` is at call time; pass `{ TextDecoder: undefined }` to force the
 * built-in decoders, as on a phone whose JavaScript engine has none.
 */
export function createDecodeBody(
  runtime?: DecodeBodyRuntime,
): (body: Uint8Array, contentType: string | null) => string {
  const getTextDecoder =
    runtime !== undefined && 'TextDecoder' in runtime
      ? () => runtime.TextDecoder
      : () => globalThis.TextDecoder as typeof TextDecoder | undefined;

  // The last header parsed and its charset. For a short body parsing costs more than decoding,
  // and one service sends the same header every time.
  let lastHeader: string | null = null;
  let lastCharset: string | undefined;
  const charsetOf = (header: string): string | undefined => {
    if (header !== lastHeader) {
      let charset: string | undefined;
      try {
        charset = parseContentType(header).parameters.charset;
      } catch {
        throw new Error('Content-Type header is malformed');
      }
      lastHeader = header;
      lastCharset = charset;
    }
    return lastCharset;
  };

  return (body, contentType) => {
    if (contentType === null) {
      return decodeLatin1(body);
    }
    const charset = charsetOf(contentType);
    if (charset === undefined) {
      return decodeLatin1(body);
    }
    // Labels match case-insensitively and ignore surrounding white space, as in TextDecoder.
    const label = charset.trim().toLowerCase();
    if (LATIN1_LABELS.has(label)) {
      return decodeLatin1(body);
    }

    const decoder = makeTextDecoder(getTextDecoder(), label);
    if (decoder !== null) {
      try {
        return decoder.decode(body);
      } catch {
        throw invalidBody(decoder.encoding);
      }
    }
    if (UTF8_LABELS.has(label)) {
      return decodeUtf8Strict(body);
    }
    return decodeLatin1(body);
  };
}

function makeTextDecoder(
  Decoder: typeof TextDecoder | undefined,
  label: string,
): TextDecoder | null {
  if (Decoder === undefined) {
    return null;
  }
  try {
    return new Decoder(label, { fatal: true });
  } catch {
    // An unknown label throws RangeError. On the phone Expo replaces the engine's TextDecoder
    // with its own, which knows only UTF-8 and throws for every other label.
    return null;
  }
}

const decodeWithRuntime = createDecodeBody();

/**
 * Turns an HTTP body into text using the charset named in its Content-Type header.
 * No header, no charset or a charset this runtime cannot decode all mean ISO-8859-1; a header
 * that does not parse, or a body that is not valid in its declared charset, throws.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  return decodeWithRuntime(body, contentType);
}
