/*
 * Checks `addOkHttpVersion` in two ways: as text, against the build.gradle in expo's template, and
 * as Groovy, by running the block it writes. The template is unpacked while the module loads, so a
 * failing `tar` stops the tests before the first one starts. The Groovy test wraps the block in
 * small classes that print each forced module, then compares the printed lines. Whether that test
 * runs is settled at load too, by one `groovy --version` call.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { addOkHttpVersion } from './okhttp-version';

const run = promisify(execFile);

// The root build.gradle `expo prebuild` starts from, taken from the template in the expo package.
const template = execFileSync(
  'tar',
  [
    '-xzOf',
    path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz'),
    '--wildcards',
    '*/android/build.gradle',
  ],
  { encoding: 'utf8' },
);

describe('the OkHttp version in the root build.gradle', () => {
  it('is added after everything else, and nothing else changes', () => {
    const result = addOkHttpVersion(template);
    // Holds only while the template ends in a line break and carries no tagged block yet; the
    // leading '' in the list below is then the blank line before the tag.
    expect(result.startsWith(template)).toBe(true);
    expect(result.slice(template.length)).toBe(
      [
        '',
        '// velomers: OkHttp version',
        'allprojects {',
        '  configurations.configureEach {',
        '    resolutionStrategy {',
        "      force 'com.squareup.okhttp3:okhttp:4.12.0'",
        "      force 'com.squareup.okhttp3:okhttp-urlconnection:4.12.0'",
        '    }',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['the template', template],
    ['a file without a final line break', template.trimEnd()],
  ])('is added once when the plugin runs again, on %s', (_case, source) => {
    // Without a final line break, `x` becomes `x`, two line breaks and the block; the second run
    // removes both breaks with the old block, puts one back, and so appends the same text again.
    expect(addOkHttpVersion(addOkHttpVersion(source))).toBe(addOkHttpVersion(source));
  });
});

function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('which', ['java'], { encoding: 'utf8' }).stdout.trim();
  // `which` may give a symlink, so it is resolved first; two steps up from `<home>/bin/java` is
  // `<home>`.
  return java === '' ? '' : path.dirname(path.dirname(realpathSync(java)));
}

const groovy =
  spawnSync('groovy', ['--version'], { env: { ...process.env, JAVA_HOME: javaHome() } }).status ===
  0;

// Gradle's project, configuration and resolution strategy as stand-ins: each closure runs with the
// delegate Gradle gives it, and every forced module is printed.
const harness = (block: string) => `
class Gradle {
  static configure(Closure c, Object delegate) {
    c.delegate = delegate
    c.resolveStrategy = Closure.DELEGATE_FIRST
    c.call(delegate)
  }
}
class Strategy { def force(String... modules) { modules.each { println "FORCE $it" } } }
class Configuration { def resolutionStrategy(Closure c) { Gradle.configure(c, new Strategy()) } }
class Configurations { def configureEach(Closure c) { Gradle.configure(c, new Configuration()) } }
class Project { def configurations = new Configurations() }
def allprojects(Closure c) { Gradle.configure(c, new Project()) }
${block}
`;

// CI installs Groovy (.ci/run), so there a missing one fails the suite instead of skipping it.
(groovy || process.env.CI === 'true' ? it : it.skip)(
  'forces both artifacts in every configuration, run by Groovy',
  async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velomers-okhttp-'));
    try {
      // An empty source still gets two line breaks before the block; `trim` takes them off.
      const block = addOkHttpVersion('').trim();
      writeFileSync(path.join(folder, 'okhttp.groovy'), harness(block));
      const { stdout } = await run('groovy', [path.join(folder, 'okhttp.groovy')], {
        env: { ...process.env, JAVA_HOME: javaHome() },
      });
      // The whole list is compared, so an extra `force` line fails just as a missing one does.
      expect(stdout.trim().split('\n')).toEqual([
        'FORCE com.squareup.okhttp3:okhttp:4.12.0',
        'FORCE com.squareup.okhttp3:okhttp-urlconnection:4.12.0',
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
  60_000,
);
