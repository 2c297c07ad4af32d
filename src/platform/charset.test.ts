import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { createDecodeBody, decodeBody, decodeLatin1, decodeUtf8Strict } from './charset';

const FullTextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
const utf8 = (text: string) => new NodeTextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

// Under jest-expo, as on the phone, the global TextDecoder is Expo's UTF-8-only one; Node's is
// the full WHATWG one; `undefined` leaves only this module's own decoders.
const decoders = [
  { runtime: 'the global TextDecoder', decode: decodeBody },
  { runtime: "Node's TextDecoder", decode: createDecodeBody({ TextDecoder: FullTextDecoder }) },
  { runtime: 'no TextDecoder', decode: createDecodeBody({ TextDecoder: undefined }) },
];

// 0x80–0x9F are where Latin-1 and windows-1252 part ways: 0x93 is U+0093 here, not “.
const HIGH_BYTES = bytes(0x41, 0x80, 0x93, 0x9f, 0xa0, 0xe9, 0xff);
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
  ])('reads $why as ISO-8859-1, byte for code point', ({ header }) => {
    expect(decode(HIGH_BYTES, header)).toBe(HIGH_BYTES_AS_LATIN1);
  });

  it.each([
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json; charset=Utf8',
    'application/json; CHARSET=unicode-1-1-utf-8',
  ])('reads valid UTF-8 under %s', (header) => {
    expect(decode(utf8(GREETING), header)).toBe(GREETING);
  });

  it('drops one leading UTF-8 byte order mark and keeps a second', () => {
    const body = bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61);
    expect(decode(body, 'text/plain; charset=utf-8')).toBe('\ufeffa');
  });

  it('leaves a UTF-8 message sent without a charset as Latin-1 mojibake', () => {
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
    expect(() => decode(body, 'text/plain; charset=utf-8')).toThrow(/^body is not valid utf-8$/);
  });

  it.each([
    '',
    'text',
    'text/plain;',
    'text/plain; charset',
    'text/plain; charset=utf 8',
    'application/json, text/html',
  ])('rejects the malformed Content-Type %p, every time it comes', (header) => {
    expect(() => decode(utf8('{}'), header)).toThrow('Content-Type header is malformed');
    expect(() => decode(utf8('{}'), header)).toThrow('Content-Type header is malformed');
    expect(decode(utf8('{}'), 'application/json; charset=utf-8')).toBe('{}');
  });

  it('decodes a large UTF-8 body the same as Node does', () => {
    // Mixed widths, so sequences straddle every internal chunk boundary in turn.
    const body = utf8('a€😀ßx'.repeat(100_000));
    expect(decode(body, 'text/plain; charset=utf-8')).toBe(new NodeTextDecoder().decode(body));
  });
});

describe('decodeBody with a full TextDecoder', () => {
  const decode = createDecodeBody({ TextDecoder: FullTextDecoder });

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
    expect(decodeWith1252(HIGH_BYTES, 'text/plain; charset=cp1252')).toBe('A\u0080“\u009f\u00a0éÿ');
    expect(labels).toEqual(['cp1252']);
  });

  it('rejects a body that is not valid in such a charset', () => {
    expect(() => decode(bytes(0x00, 0xdc), 'text/plain; charset=utf-16le')).toThrow(
      'body is not valid utf-16le',
    );
  });
});

describe('decodeBody without a TextDecoder for the charset', () => {
  it.each([
    { runtime: 'the global TextDecoder', decode: decodeBody },
    { runtime: 'no TextDecoder', decode: createDecodeBody({ TextDecoder: undefined }) },
  ])('falls back to ISO-8859-1 for windows-1252 with $runtime', ({ decode }) => {
    expect(decode(HIGH_BYTES, 'text/plain; charset=windows-1252')).toBe(HIGH_BYTES_AS_LATIN1);
  });
});

describe('decodeLatin1', () => {
  it('maps all 256 byte values to the same code points, past one internal chunk', () => {
    const body = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = decodeLatin1(body);
    expect(text.length).toBe(body.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(body));
  });
});

describe('decodeUtf8Strict against Node’s TextDecoder', () => {
  const reference = new NodeTextDecoder('utf-8', { fatal: true });

  /** Both verdicts for one input: the text, or null when the decoder throws. */
  function compare(input: Uint8Array): { ours: string | null; node: string | null } {
    const attempt = (decode: () => string) => {
      try {
        return decode();
      } catch {
        return null;
      }
    };
    return {
      ours: attempt(() => decodeUtf8Strict(input)),
      node: attempt(() => reference.decode(input)),
    };
  }

  function mismatches(inputs: Iterable<Uint8Array>): string[] {
    const found: string[] = [];
    for (const input of inputs) {
      const { ours, node } = compare(input);
      if (ours !== node) {
        found.push(Buffer.from(input).toString('hex'));
      }
    }
    return found;
  }

  it.each([
    ['empty', []],
    ['ASCII and NUL', [0x00, 0x41, 0x7f]],
    ['smallest two-byte', [0xc2, 0x80]],
    ['largest two-byte', [0xdf, 0xbf]],
    ['overlong two-byte', [0xc1, 0xbf]],
    ['smallest three-byte', [0xe0, 0xa0, 0x80]],
    ['overlong three-byte', [0xe0, 0x9f, 0xbf]],
    ['last before surrogates', [0xed, 0x9f, 0xbf]],
    ['first surrogate', [0xed, 0xa0, 0x80]],
    ['last surrogate', [0xed, 0xbf, 0xbf]],
    ['first after surrogates', [0xee, 0x80, 0x80]],
    ['U+FFFF', [0xef, 0xbf, 0xbf]],
    ['smallest four-byte', [0xf0, 0x90, 0x80, 0x80]],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['F5 lead', [0xf5, 0x80, 0x80, 0x80]],
    ['FE and FF', [0xfe, 0xff]],
    ['lone continuation', [0x80]],
    ['cut-off three-byte', [0xe2, 0x82]],
    ['cut-off four-byte', [0xf0, 0x9f, 0x98]],
    ['cut-off then ASCII', [0xe2, 0x82, 0x41]],
    ['surrogate pair in CESU form', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['byte order mark only', [0xef, 0xbb, 0xbf]],
    ['byte order mark after text', [0x61, 0xef, 0xbb, 0xbf]],
    ['cut-off byte order mark', [0xef, 0xbb]],
  ])('agrees on %s', (_name, values) => {
    const { ours, node } = compare(Uint8Array.from(values));
    expect(ours).toBe(node);
  });

  it('agrees on every lead byte with every second byte, with and without more to follow', () => {
    function* pairs() {
      for (let b0 = 0; b0 < 256; b0 += 1) {
        for (let b1 = 0; b1 < 256; b1 += 1) {
          yield bytes(b0, b1);
          yield bytes(b0, b1, 0x80);
          yield bytes(b0, b1, 0xbf, 0x80);
        }
      }
    }
    // Nearly every input here throws, and capturing stacks would be most of the run time.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      expect(mismatches(pairs())).toEqual([]);
    } finally {
      Error.stackTraceLimit = stackTraceLimit;
    }
    // About 200,000 inputs take a few seconds: too close to Jest's default five-second limit.
  }, 30_000);

  it('agrees on seeded random inputs, both noise and damaged real text', () => {
    // mulberry32: small, fast and the same on every run.
    let seed = 0x5eed;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const below = (n: number) => Math.floor(random() * n);
    const edges = [0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xfeff, 0xffff, 0x10000, 0x10ffff];

    function* inputs() {
      for (let n = 0; n < 3000; n += 1) {
        yield Uint8Array.from({ length: below(12) }, () => below(256));
      }
      for (let n = 0; n < 3000; n += 1) {
        const codePoints = Array.from({ length: 1 + below(5) }, () =>
          random() < 0.5 ? edges[below(edges.length)]! : below(0x110000),
        );
        const text = utf8(String.fromCodePoint(...codePoints));
        const damaged = Uint8Array.from(text);
        const where = below(damaged.length);
        switch (below(3)) {
          case 0:
            damaged[where] = below(256);
            yield damaged;
            break;
          case 1:
            yield damaged.subarray(0, where);
            break;
          default:
            yield text;
        }
      }
    }
    expect(mismatches(inputs())).toEqual([]);
  });
});
