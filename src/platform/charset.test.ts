/*
 * Checks which character set an HTTP body is decoded with, and when decoding must throw instead.
 * One table runs against both decodeBody, which looks up the global TextDecoder at call time, and
 * a decoder built over Node's, so its results must not depend on the runtime. Later groups cover
 * what differs between the two, then decodeLatin1 alone. A decoder remembers the last header it
 * parsed, and cases that share one also share that memory.
 */
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { createDecodeBody, decodeBody, decodeLatin1 } from './charset';

const FullTextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
const utf8 = (text: string) => new NodeTextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

// Under jest-expo, as on the phone, the global TextDecoder is Expo's UTF-8-only one
// (expo/src/winter/TextDecoder.ts); Node's, used by the Node tools, is the full WHATWG one.
const decoders = [
  { runtime: "Expo's TextDecoder", decode: decodeBody },
  { runtime: "Node's TextDecoder", decode: createDecodeBody({ TextDecoder: FullTextDecoder }) },
];

// 0x80–0x9F are where Latin-1 and windows-1252 part ways: 0x93 is U+0093 here, not “.
const HIGH_BYTES = bytes(0x41, 0x80, 0x93, 0x9f, 0xa0, 0xe9, 0xff);
/**
 * The bytes are not valid UTF-8, since 0x80 follows 0x41 without a lead byte, so a strict UTF-8
 * decode would throw here.
 */
const HIGH_BYTES_AS_LATIN1 = 'A\u0080\u0093\u009f\u00a0\u00e9\u00ff';
const GREETING = 'Grüße, ĳ€ 😀';

describe.each(decoders)('decodeBody with $runtime', ({ decode }) => {
  it.each([
    { header: null, why: 'no header' },
    { header: 'text/plain', why: 'no charset' },
    { header: 'text/plain; charset=x-made-up', why: 'an unknown charset' },
    { header: 'text/plain; charset=ISO-8859-1', why: 'upper case' },
    { header: 'text/plain; charset="latin1"', why: 'a quoted label' },
    { header: 'text/html;charset="iso_8859-1:1987"', why: 'the long alias' },
    { header: 'text/plain; charset=CP819', why: 'an IBM alias' },
    { header: 'text/plain; format=flowed; charset=l1', why: 'a second parameter' },
    { header: 'application/json;', why: 'an empty parameter' },
    { header: 'text/plain; charset', why: 'a charset without a value' },
    { header: 'text/plain; charset=', why: 'a charset with an empty value' },
    { header: 'text/plain; charset=utf-8, text/html', why: 'a later value of another type' },
  ])('reads $why as ISO-8859-1, byte for code point', ({ header }) => {
    // The rows get here by different routes: no charset at all, a label in the Latin-1 set once
    // lower-cased, or an unknown label for which the TextDecoder constructor throws. In the last
    // row text/html wins and, being another type, does not inherit utf-8.
    expect(decode(HIGH_BYTES, header)).toBe(HIGH_BYTES_AS_LATIN1);
  });

  it.each([
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json; charset=Utf8',
    'application/json; CHARSET=unicode-1-1-utf-8',
    // A repeated header arrives joined by ", "; the Fetch standard's rules pick the charset.
    'application/json, application/json; charset=utf-8',
    'application/json; charset=utf-8, application/json',
    'application/json; charset=utf-8, nonsense',
    'application/json; charset=utf-8, */*',
    'application/json; x="a, b"; charset=utf-8',
  ])('reads valid UTF-8 under %s', (header) => {
    // A later value of the same type without a charset inherits the earlier utf-8, values that do
    // not parse and wildcard types are skipped, and a comma inside quotes does not split.
    expect(decode(utf8(GREETING), header)).toBe(GREETING);
  });

  it.each([
    'text/plain; charset=utf-8',
    'application/json',
    'application/json; charset=iso-8859-1',
    null,
  ])('takes a UTF-8 byte order mark before the header (%s), and drops one', (header) => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...utf8(GREETING)]);
    // Two marks go in. The decoder cuts off the first 3 bytes itself and passes ignoreBOM true, so
    // the second mark stays as U+FEFF; with false, TextDecoder would swallow that one too.
    expect(decode(body, header)).toBe(`\ufeff${GREETING}`);
  });

  it('rejects a body with a UTF-8 byte order mark that is not valid UTF-8', () => {
    expect(() => decode(bytes(0xef, 0xbb, 0xbf, 0xff), null)).toThrow(/^body is not valid utf-8$/);
  });

  it('still rejects a malformed header when a byte order mark is there', () => {
    // The header is parsed before the mark is looked at; in the other order this body would decode
    // to "a".
    expect(() => decode(bytes(0xef, 0xbb, 0xbf, 0x61), 'nonsense')).toThrow(
      'Content-Type header is malformed',
    );
  });

  it('leaves a UTF-8 message sent without a charset as Latin-1 mojibake', () => {
    // In UTF-8 ü is C3 BC and ß is C3 9F, so each turns into two characters, the last being the
    // invisible U+009F.
    expect(decode(utf8('{"msg":"Grüße"}'), 'application/json')).toBe('{"msg":"GrÃ¼Ã\u009fe"}');
  });

  it.each([
    { why: 'a cut-off sequence', body: bytes(0x6f, 0x6b, 0xc3) },
    { why: 'an overlong form', body: bytes(0xc0, 0xaf) },
    { why: 'a surrogate', body: bytes(0xed, 0xa0, 0x80) },
    { why: 'a code point above U+10FFFF', body: bytes(0xf4, 0x90, 0x80, 0x80) },
    { why: 'a stray continuation byte', body: bytes(0x61, 0x80) },
  ])('rejects UTF-8 with $why', ({ body }) => {
    expect(() => decode(body, 'text/plain; charset=utf-8')).toThrow('body is not valid utf-8');
  });

  it('does not quote the body when it rejects it', () => {
    const body = new Uint8Array([...utf8('token=S3CRET '), 0xff]);
    // The anchors matter: toThrow with a plain string passes on any message that contains it, even
    // one with the body appended.
    expect(() => decode(body, 'text/plain; charset=utf-8')).toThrow(/^body is not valid utf-8$/);
  });

  it.each(['', 'text', 'text/', '/plain', 'te xt/plain', 'text/pl ain', '*/*', ', ,'])(
    'rejects the Content-Type %p, in which no value parses, every time it comes',
    (header) => {
      expect(() => decode(utf8('{}'), header)).toThrow('Content-Type header is malformed');
      // A header is remembered only after it parses. If a failed one were stored first, this
      // second call would skip the parse and decode with the previous header's charset.
      expect(() => decode(utf8('{}'), header)).toThrow('Content-Type header is malformed');
      expect(decode(utf8('{}'), 'application/json; charset=utf-8')).toBe('{}');
    },
  );

  it('decodes a large UTF-8 body the same as Node does', () => {
    // Mixed widths, so sequences straddle every internal chunk boundary in turn.
    const body = utf8('a€😀ßx'.repeat(100_000));
    // One repeat is 1 + 3 + 4 + 2 + 1 = 11 bytes, 1.1 million in all; 11 is odd, so boundaries at
    // a power of two drift through its offsets.
    expect(decode(body, 'text/plain; charset=utf-8')).toBe(new NodeTextDecoder().decode(body));
  });
});

describe('decodeBody with a full TextDecoder', () => {
  const decode = createDecodeBody({ TextDecoder: FullTextDecoder });

  // Both rows hold the surrogate pair D83D DE00, first in little-endian and then in big-endian
  // byte order.
  it.each([
    { mark: [0xff, 0xfe], encoding: 'utf-16le', text: [0x3d, 0xd8, 0x00, 0xde] },
    { mark: [0xfe, 0xff], encoding: 'utf-16be', text: [0xd8, 0x3d, 0xde, 0x00] },
  ])('decodes by a $encoding byte order mark whatever the header says', ({ mark, text }) => {
    // Obeying the header would throw, as 0xFF and 0xFE never occur in UTF-8; in the next call,
    // ignoring the mark would give Latin-1.
    expect(decode(bytes(...mark, ...text), 'application/json; charset=utf-8')).toBe('😀');
    expect(decode(bytes(...mark, ...text), null)).toBe('😀');
  });

  it('uses it for the other charsets it knows', () => {
    // Not windows-1252: Node 20 decodes that as plain Latin-1, so it would prove nothing.
    expect(decode(bytes(0x93, 0x61, 0x94), 'text/plain; charset=windows-1250')).toBe('“a”');
    expect(decode(bytes(0x3d, 0xd8, 0x00, 0xde), 'text/plain; charset=utf-16le')).toBe('😀');
  });

  it('never hands it a Latin-1 label, which it would read as windows-1252', () => {
    const labels: string[] = [];
    // What a browser's TextDecoder does with these labels: 0x80–0x9F become “, € and friends.
    class Windows1252 {
      readonly encoding = 'windows-1252';
      constructor(label: string) {
        labels.push(label);
      }
      decode(input: Uint8Array): string {
        return Array.from(input, (b) => (b === 0x93 ? '“' : String.fromCharCode(b))).join('');
      }
    }
    const decodeWith1252 = createDecodeBody({
      TextDecoder: Windows1252 as unknown as typeof TextDecoder,
    });

    for (const label of ['iso-8859-1', 'ISO_8859-1', 'latin1', 'l1', 'cp819', 'IBM819']) {
      expect(decodeWith1252(HIGH_BYTES, `text/plain; charset=${label}`)).toBe(HIGH_BYTES_AS_LATIN1);
    }
    // The counter-check: cp1252 is not in the Latin-1 set, so it does reach the class, and 0x93
    // comes out as a curly quote.
    expect(decodeWith1252(HIGH_BYTES, 'text/plain; charset=cp1252')).toBe('A\u0080“\u009f\u00a0éÿ');
    expect(labels).toEqual(['cp1252']);
  });

  it('rejects a body that is not valid in such a charset', () => {
    // 00 DC is the code unit DC00, a low surrogate with no high one before it.
    expect(() => decode(bytes(0x00, 0xdc), 'text/plain; charset=utf-16le')).toThrow(
      'body is not valid utf-16le',
    );
  });
});

describe("decodeBody with Expo's UTF-8-only TextDecoder", () => {
  it('falls back to ISO-8859-1 for a charset it lacks, windows-1252 say', () => {
    expect(decodeBody(HIGH_BYTES, 'text/plain; charset=windows-1252')).toBe(HIGH_BYTES_AS_LATIN1);
  });

  it('rejects a UTF-16 byte order mark, which it cannot decode, with a clear error', () => {
    // An unknown label in the header falls back to Latin-1, but a mark does not: the fallback
    // would return "ÿþa" and a NUL as if that were the text.
    expect(() => decodeBody(bytes(0xff, 0xfe, 0x61, 0x00), 'application/json')).toThrow(
      /^body is utf-16le, which this runtime cannot decode$/,
    );
  });
});

describe('decodeLatin1', () => {
  it('maps all 256 byte values to the same code points, past one internal chunk', () => {
    // These 10,240 bytes make chunks of 4096, 4096 and 2048, so a byte lost or doubled at a
    // boundary shows.
    const body = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = decodeLatin1(body);
    expect(text.length).toBe(body.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(body));
  });
});
