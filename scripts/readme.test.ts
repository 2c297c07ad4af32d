/*
 * Reads README.md and package.json once on load and compares their text with the app's sources,
 * mostly by regular expression, so both the wording and the code layout are part of what is
 * checked. The first suite covers npm scripts, environment variables and the pairing contract. The
 * second takes the charset labels from Expo's decoder source and from the README, builds a decoder
 * limited to Expo's labels, and runs the app's own body decoding through it. Those labels are
 * gathered while the suite is being defined, because the test table is generated from them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { closestKnownVariable } from '../src/config/validate-settings';
import { createDecodeBody } from '../src/platform/charset';

// What the README tells a newcomer to run or set, held against the project itself. The commands
// that start something are run by scripts/start.test.ts.
const root = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const scripts = Object.keys(
  (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: object })
    .scripts,
);

/** The value of `const name = '...'` in one of the app's source files. */
function constant(file: string, name: string): string {
  const source = readFileSync(path.join(root, file), 'utf8');
  // Matches only a single-quoted string on the same line as its `const`; a type annotation or
  // double quotes would end in the error below.
  const found = new RegExp(`const ${name} = '([^']*)';`).exec(source);
  if (found === null) throw new Error(`no ${name} in ${file}`);
  return found[1]!;
}

describe('README', () => {
  it('names only npm scripts that package.json has', () => {
    // In code: spans and fenced blocks.
    const code = readme.match(/```[\s\S]*?```|`[^`\n]+`/g)!.join('\n');
    // `npm run bench:bundle-size` gives `bench:bundle-size` and `npm start -- --port 0` gives
    // `start`. A bare `npm run` gives `run`, which is why that word is in npmOwn.
    const named = [...code.matchAll(/\bnpm (?:run )?([a-z][\w:-]*)/g)].map((m) => m[1]!);
    // Without this, a pattern that stopped matching would leave `unknown` empty and the test would
    // pass having checked nothing.
    expect(named).toEqual(expect.arrayContaining(['start', 'test', 'doctor', 'bench:bundle-size']));
    const npmOwn = ['install', 'ci', 'test', 'start', 'run', 'pack'];
    const unknown = named.filter((name) => !npmOwn.includes(name) && !scripts.includes(name));
    expect(unknown).toEqual([]);
  });

  it('names only VELOMERS_* variables that the project reads', () => {
    // The README's example of a typo that the build refuses.
    const typos = ['VELOMERS_RELAESE'];
    // A match must end in a letter, so a wildcard such as `VELOMERS_*` is not taken for a name.
    const named = [...new Set(readme.match(/\bVELOMERS_[A-Z_]+[A-Z]\b/g))].filter(
      (name) => !typos.includes(name),
    );
    expect(named.length).toBeGreaterThan(5);
    for (const name of named) expect(closestKnownVariable(name)).toBe(name);
  });

  it.each([
    ['src/pairing/site-contract.ts', 'triggerMarker'],
    ['src/pairing/site-contract.ts', 'userIdKey'],
    ['src/pairing/site-contract.ts', 'errorPageSuffix'],
    ['src/pairing/site-contract.ts', 'noSpotFoundMessage'],
    ['src/pairing/pairing-request.ts', 'pairingPath'],
  ])("writes the contract in the app's own words (%s, %s)", (file, name) => {
    // The backticks are part of the search, so the value must fill a whole code span, not just
    // occur inside a longer one.
    expect(readme).toContain(`\`${constant(file, name)}\``);
  });

  it('writes the pairing request as the app builds it', () => {
    const source = readFileSync(path.join(root, 'src/pairing/pairing-request.ts'), 'utf8');
    // Single quotes keep `${...}` literal: this compares source text, so renaming a variable in
    // that template fails here even if the request stays the same.
    expect(source).toContain(
      '`${baseUrl}${pairingPath}?secretId=${encodeQueryComponent(secretId)}&velomerUserId=${userId}`',
    );
    expect(readme).toContain(
      'GET {VELOMERS_PAIRING_SERVICE_BASE_URL}/app/PairWithSpot?secretId={code}&velomerUserId={id}',
    );
    expect(readme).toContain('`exception=`');
    expect(readme).toContain('`"error"`');
  });
});

describe("README on how a failed pairing's body is read", () => {
  // The phone's TextDecoder is Expo's (installed by expo/src/winter/runtime.native.ts:15); the
  // labels it takes are the cases of its assertValidUTF8Label, and it throws for any other.
  const expoDecoder = readFileSync(
    path.join(path.dirname(require.resolve('expo/package.json')), 'src/winter/TextDecoder.ts'),
    'utf8',
  );
  // The lazy match stops at the function's first `default:`, which keeps `case` strings elsewhere
  // in the file out of the list.
  const phoneLabels = [
    .../function assertValidUTF8Label[\s\S]*?default:/
      .exec(expoDecoder)![0]
      .matchAll(/case '([^']+)':/g),
  ].map((m) => m[1]!);
  // Takes the run of backticked labels separated by commas, across line breaks too, and ends at
  // the first label with no comma after it.
  const readmeLabels = [
    .../UTF-8 labels: ((?:`[^`]+`(?:,\s+)?)+)/.exec(readme)![1]!.matchAll(/`([^`]+)`/g),
  ].map((m) => m[1]!);

  it("lists exactly the labels of UTF-8 that the phone's TextDecoder knows", () => {
    expect(phoneLabels).toContain('utf-8');
    expect([...readmeLabels].sort()).toEqual([...phoneLabels].sort());
  });

  // Expo's decoder as the phone has it: UTF-8 under those labels, a RangeError for any other.
  class PhoneTextDecoder extends NodeTextDecoder {
    constructor(label = 'utf-8', options?: { fatal?: boolean; ignoreBOM?: boolean }) {
      if (!phoneLabels.includes(String(label).trim().toLowerCase())) {
        throw new RangeError(`Unknown encoding: ${label}`);
      }
      // Node's decoder knows many more encodings, so the check above is what makes charsets like
      // utf-16 fail here as on the phone.
      super('utf-8', options);
    }
  }
  const decode = createDecodeBody({
    TextDecoder: PhoneTextDecoder as unknown as typeof TextDecoder,
  });
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // "é" in UTF-8, and 0x93, where ISO-8859-1 and windows-1252 part ways.
  const body = Uint8Array.from([0xc3, 0xa9, 0x93]);
  // The three bytes as three characters. Windows-1252 would turn 0x93 into a curly quote (U+201C)
  // instead.
  const asLatin1 = '\u00c3\u00a9\u0093';

  // Each label gives two rows, for example `utf-8` and `"UTF-8"`. The decoder above ignores case
  // but not quotes, so the quotes must be gone before it sees the label.
  it.each(readmeLabels.flatMap((label) => [label, `"${label.toUpperCase()}"`]))(
    'reads charset=%s as UTF-8',
    (label) => {
      expect(decode(utf8('{"error":"Café"}'), `application/json; charset=${label}`)).toBe(
        '{"error":"Café"}',
      );
    },
  );

  it.each([
    ['no Content-Type', null],
    ['no charset', 'application/json'],
    ['ISO-8859-1', 'application/json; charset=iso-8859-1'],
    ['windows-1252', 'application/json; charset=windows-1252'],
    ['UTF-16', 'application/json; charset=utf-16'],
    ['Shift_JIS', 'application/json; charset=shift_jis'],
  ])('reads a body with %s as ISO-8859-1, one character per byte', (_case, header) => {
    expect(decode(body, header)).toBe(asLatin1);
  });

  it('takes a UTF-8 byte order mark over the header, and drops it', () => {
    // Leaves out 0x93, so what follows the mark is valid UTF-8 for "é".
    const marked = Uint8Array.from([0xef, 0xbb, 0xbf, ...body.subarray(0, 2)]);
    expect(decode(marked, 'application/json; charset=iso-8859-1')).toBe('é');
  });

  // The first body has no header, which alone would mean ISO-8859-1, so its mark must cause the
  // error. In the second, 0x93 is a continuation byte with no lead byte, which must throw, not
  // become a replacement character.
  it.each([
    ['starts with a UTF-16 byte order mark', Uint8Array.from([0xff, 0xfe, 0x7b, 0x00]), null],
    ['is not valid UTF-8 where it is read as UTF-8', body, 'application/json; charset=utf-8'],
  ])('finds no usable answer in a body that %s', (_case, bytes, header) => {
    expect(() => decode(bytes, header)).toThrow();
  });
});
