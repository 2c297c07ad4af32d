/*
 * Loads README.md and the script names of package.json once, then checks the commands, variables,
 * constants and request format quoted in the text against them and the app's sources. Constants
 * and the request template are looked up in the source files as text, not imported, so a change of
 * spelling or quoting there can fail a test although behaviour is the same. Only
 * `closestKnownVariable` runs as app code.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { closestKnownVariable } from '../src/config/validate-settings';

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
  // Matches only an untyped, single-quoted literal ending in a semicolon; any other form throws
  // below instead of comparing nothing.
  const found = new RegExp(`const ${name} = '([^']*)';`).exec(source);
  if (found === null) throw new Error(`no ${name} in ${file}`);
  return found[1]!;
}

describe('README', () => {
  it('names only npm scripts that package.json has', () => {
    // In code: spans and fenced blocks.
    const code = readme.match(/```[\s\S]*?```|`[^`\n]+`/g)!.join('\n');
    // `npm run doctor` yields `doctor` and `npm test` yields `test`. A bare `npm run` yields `run`
    // itself, hence its place in `npmOwn`.
    const named = [...code.matchAll(/\bnpm (?:run )?([a-z][\w:-]*)/g)].map((m) => m[1]!);
    // Keeps the check below from passing merely because the pattern found nothing.
    expect(named).toEqual(expect.arrayContaining(['start', 'test', 'doctor', 'bench:bundle-size']));
    const npmOwn = ['install', 'ci', 'test', 'start', 'run', 'pack'];
    const unknown = named.filter((name) => !npmOwn.includes(name) && !scripts.includes(name));
    expect(unknown).toEqual([]);
  });

  it('names only VELOMERS_* variables that the project reads', () => {
    // The README's example of a typo that the build refuses.
    const typos = ['VELOMERS_RELAESE'];
    // The final `[A-Z]` leaves out a trailing underscore. With no match at all the set is empty,
    // and the count below fails.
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
    expect(readme).toContain(`\`${constant(file, name)}\``);
  });

  it('writes the pairing request as the app builds it', () => {
    const source = readFileSync(path.join(root, 'src/pairing/pairing-request.ts'), 'utf8');
    // Single quotes keep each `${...}` literal: this is the template's source text, not its
    // result.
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
