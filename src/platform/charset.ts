import { extractMimeType } from './mime-type';
import { FixedTextError } from './fixed-text-error';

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

// Code units per String.fromCharCode.apply call. Hermes caps the argument count of apply well
// below V8, so stay small; bigger chunks gain nothing measurable.
const CHUNK = 4096;

function unitsToString(units: Uint8Array): string {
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
 * The encoding a body's byte order mark names, as the Encoding standard's BOM sniffing reads it;
 * undefined when the body starts with none. The UTF-8 mark is 3 bytes long, the UTF-16 ones 2.
 */
function sniffByteOrderMark(bytes: Uint8Array): 'utf-8' | 'utf-16be' | 'utf-16le' | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

/**
 * Builds a body decoder bound to a runtime. Leave `TextDecoder` out of `runtime` to use whatever
 * `globalThis.TextDecoder` is at call time. On the phone and under jest-expo that is Expo's own
 * (`expo/src/winter/TextDecoder.ts`): UTF-8 only, `fatal` honoured, every other label throws.
 */
export function createDecodeBody(
  runtime?: DecodeBodyRuntime,
): (body: Uint8Array, contentType: string | null) => string {
  // The last header parsed and its charset. For a short body parsing costs more than decoding,
  // and one service sends the same header every time.
  let lastHeader: string | null = null;
  let lastCharset: string | undefined;
  const charsetOf = (header: string): string | undefined => {
    if (header !== lastHeader) {
      const mimeType = extractMimeType(header);
      if (mimeType === null) throw new FixedTextError('Content-Type header is malformed');
      lastHeader = header;
      lastCharset = mimeType.parameters.get('charset');
    }
    return lastCharset;
  };

  const decodeStrictly = (decoder: TextDecoder, body: Uint8Array): string => {
    try {
      return decoder.decode(body);
    } catch {
      // Never quote the body: it may carry anything the server chose to send.
      throw new FixedTextError(`body is not valid ${decoder.encoding}`);
    }
  };

  return (body, contentType) => {
    // The header still has to parse: a malformed one fails the answer whatever the body holds.
    const charset = contentType === null ? undefined : charsetOf(contentType);
    const Decoder: typeof TextDecoder | undefined =
      runtime !== undefined && 'TextDecoder' in runtime
        ? runtime.TextDecoder
        : globalThis.TextDecoder;

    // A byte order mark outranks the header, as in the Encoding standard's decode.
    const mark = sniffByteOrderMark(body);
    if (mark !== undefined) {
      const decoder = makeTextDecoder(Decoder, mark, true);
      if (decoder === null) {
        throw new FixedTextError(`body is ${mark}, which this runtime cannot decode`);
      }
      return decodeStrictly(decoder, body.subarray(mark === 'utf-8' ? 3 : 2));
    }

    if (charset === undefined) return decodeLatin1(body);
    // Labels match case-insensitively and ignore surrounding white space, as in TextDecoder.
    const label = charset.trim().toLowerCase();
    if (LATIN1_LABELS.has(label)) return decodeLatin1(body);

    const decoder = makeTextDecoder(Decoder, label, false);
    return decoder === null ? decodeLatin1(body) : decodeStrictly(decoder, body);
  };
}

function makeTextDecoder(
  Decoder: typeof TextDecoder | undefined,
  label: string,
  ignoreBOM: boolean,
): TextDecoder | null {
  if (Decoder === undefined) return null;
  try {
    return new Decoder(label, { fatal: true, ignoreBOM });
  } catch {
    // An unknown label throws RangeError. On the phone Expo replaces the engine's TextDecoder
    // with its own, which knows only UTF-8 and throws for every other label.
    return null;
  }
}

const decodeWithRuntime = createDecodeBody();

/**
 * Turns an HTTP body into text. A byte order mark names the encoding first; otherwise the charset
 * of the Content-Type header does. No header, no charset or a charset this runtime cannot decode
 * all mean ISO-8859-1; a header that does not parse, or a body that is not valid in its encoding,
 * throws.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  return decodeWithRuntime(body, contentType);
}
