/*
 * Tests the release signing edits at three levels. First `addReleaseSigning` is applied to expo's
 * template and its text is checked, including a second run and templates it must refuse. Then the
 * block above `android { }` is cut out, wrapped in a script and run by Groovy with settings and
 * task names passed through the environment; what the script prints is compared. Last, a real
 * `expo prebuild` in a scratch copy shows that the app's configuration applies the edits. The
 * template is read once at load and shared by the first two levels.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withScratchCopy } from '../scripts/scratch-copy';
import { addReleaseSigning } from './release-signing';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

// Covers every test and hook here that sets no limit of its own: starting Groovy or a whole
// prebuild can outlast Jest's default of five seconds.
jest.setTimeout(120_000);

// The file `expo prebuild` starts from, taken from the template in the expo package.
const template = execFileSync(
  'tar',
  [
    '-xzOf',
    path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz'),
    'package/android/app/build.gradle',
  ],
  { encoding: 'utf8' },
);

/**
 * Finds `buildTypes.release` by its indentation: eight spaces, up to the first closing brace at
 * eight spaces. The `release` entry added to `signingConfigs` sits at twelve, so it cannot match.
 * Without a match this is undefined, and the `toContain` checks fail.
 */
const releaseBlock = (gradle: string) => /\n {8}release \{\n[\s\S]*?\n {8}\}/.exec(gradle)?.[0];

describe('addReleaseSigning', () => {
  const signed = addReleaseSigning(template);

  it('signs the release build type with the upload key when there is one, else the debug key', () => {
    // Guards the checks below: the template must start out with the debug key on release, or
    // finding the new line would not show that the function changed it.
    expect(template).toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
    expect(releaseBlock(signed)).toContain(
      'signingConfig velomersUploadKey != null ? signingConfigs.release : signingConfigs.debug',
    );
    expect(releaseBlock(signed)).not.toContain('signingConfig signingConfigs.debug');
    // The debug build type keeps the debug key.
    expect(signed).toMatch(/ {8}debug \{\n {12}signingConfig signingConfigs\.debug\n/);
    // A release signing config, only when the key's settings are there, next to the debug one.
    expect(signed).toMatch(
      /signingConfigs \{\n {8}debug \{[^}]*\}\n {8}\/\/ velomers: release signing \{\n {8}if \(velomersUploadKey != null\) \{\n {12}release \{\n {16}storeFile file\(velomersUploadKey\.VELOMERS_UPLOAD_STORE_FILE\)\n/,
    );
    // Read before `android { }` uses it, and nothing of the key itself in the file.
    expect(signed.indexOf('def velomersUploadKey')).toBeLessThan(signed.indexOf('\nandroid {'));
    // Matching every `storePassword` line, in order, shows that the added one refers to the
    // variable and that no other was written.
    expect(signed.match(/storePassword .*/g)).toEqual([
      "storePassword 'android'",
      'storePassword velomersUploadKey.VELOMERS_UPLOAD_STORE_PASSWORD',
    ]);
  });

  it('replaces its own lines when run again, and leaves everything else as it was', () => {
    expect(addReleaseSigning(signed)).toBe(signed);
    // Undoes the edits by hand. `\1` ties an end marker to the indentation of its begin marker, so
    // the block at column 0 and the one at eight spaces are removed separately; the optional last
    // line break takes the blank line before `android {`. Equality with the template then shows
    // that nothing else moved.
    const withoutOwnLines = signed
      .replace(
        /^( *)\/\/ velomers: release signing \{\n[\s\S]*?\n\1\/\/ velomers: release signing \}\n\n?/gm,
        '',
      )
      .replace(
        'signingConfig velomersUploadKey != null ? signingConfigs.release : signingConfigs.debug',
        'signingConfig signingConfigs.debug',
      );
    expect(withoutOwnLines).toBe(template);
  });

  // Each row breaks one of the three places the function looks for. If expo's template changes so
  // that a `replace` here no longer matches, the row passes the template unchanged, nothing is
  // thrown, and the test fails instead of passing emptily.
  it.each([
    ['no android block', template.replace('\nandroid {', '\nandroid{')],
    ['no debug signing config', template.replace(/ {8}debug \{\n {12}storeFile[^}]*\}/, '')],
    ['no release signing line', template.replace(/(release \{[^}]*?)signingConfig [^\n]*\n/, '$1')],
  ])('fails the prebuild on a template with %s', (_case, changed) => {
    expect(() => addReleaseSigning(changed)).toThrow(/^release signing: /);
  });
});

// The Groovy that Gradle runs, run by Groovy: the upload key's reading and the debug-key notice,
// with Gradle's findProperty, logger and task graph as stand-ins.
const groovy =
  spawnSync('groovy', ['--version'], {
    env: { ...process.env, JAVA_HOME: javaHome() },
  }).status === 0;

/**
 * Must stay a function declaration: the `groovy` check above calls it while the module loads,
 * which works only because declarations are hoisted.
 */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('which', ['java'], { encoding: 'utf8' }).stdout.trim();
  return java === '' ? '' : path.dirname(path.dirname(realpathSync(java)));
}

/**
 * `properties` and `tasks` are assigned without `def`, which puts them in the script's binding,
 * where the `findProperty` method can see them. `whenReady` calls its closure at once, so a notice
 * is printed before the KEY line. `\${` is left for Groovy to fill in, while `${block}` is filled
 * in here. Only a GradleException becomes a FAILED line; another exception makes `groovy` exit
 * with an error and rejects the run.
 */
const harness = (block: string) => `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
def slurper = new groovy.json.JsonSlurper()
properties = slurper.parseText(System.getenv('TEST_GRADLE_PROPERTIES'))
// Task names as Gradle gives them (a task's path is :app:assembleRelease, its name assembleRelease).
tasks = slurper.parseText(System.getenv('TEST_TASKS')).collect { [name: it] }
def findProperty(String name) { properties[name] }
logger = [warn: { message -> println "WARN: $message" }]
gradle = [taskGraph: [whenReady: { closure -> closure.call([allTasks: tasks]) }]]
try {
${block}
  println "KEY: \${groovy.json.JsonOutput.toJson(velomersUploadKey)}"
} catch (GradleException e) {
  println "FAILED: \${e.message}"
}
`;

/**
 * The order of the keys matters: results are compared as JSON text, and Groovy builds its map in
 * the order of `signingVariables`.
 */
const all = {
  VELOMERS_UPLOAD_STORE_FILE: '/home/me/keys/velomers-upload.jks',
  VELOMERS_UPLOAD_STORE_PASSWORD: 'store secret',
  VELOMERS_UPLOAD_KEY_ALIAS: 'velomers',
  VELOMERS_UPLOAD_KEY_PASSWORD: 'key secret',
};

// CI installs Groovy (.ci/run), so there a missing one fails the suite instead of skipping it.
(groovy || process.env.CI === 'true' ? describe : describe.skip)(
  'the release signing lines, run by Groovy',
  () => {
    // With `^` directly before the marker, only the block at column 0 matches, not the indented
    // one in `signingConfigs`.
    const block =
      /^\/\/ velomers: release signing \{\n[\s\S]*?\n\/\/ velomers: release signing \}$/m.exec(
        addReleaseSigning(template),
      )![0];
    let folder: string;
    // One script serves all cases, since they differ only in environment variables.
    beforeAll(() => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'velomers-signing-'));
      writeFileSync(path.join(folder, 'signing.groovy'), harness(block));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    // Node leaves out environment entries that are undefined, so the machine's own settings never
    // reach Groovy. `env` is spread last so that a case can set those same names again.
    async function gradleRun(properties: object, env: object, tasks: string[]) {
      const { stdout } = await run('groovy', [path.join(folder, 'signing.groovy')], {
        env: {
          ...process.env,
          // None of this computer's own upload key settings.
          ...Object.fromEntries(Object.keys(all).map((name) => [name, undefined])),
          EAS_BUILD: undefined,
          JAVA_HOME: javaHome(),
          TEST_GRADLE_PROPERTIES: JSON.stringify(properties),
          TEST_TASKS: JSON.stringify(tasks),
          ...env,
        },
      });
      return stdout;
    }

    const debugKeyNotice = 'WARN: Release build signed with the DEBUG key';

    // Columns: name, Gradle properties, environment, tasks, expected key, and whether the notice
    // appears. In the last row the alias is `velomers` in the properties and `other` in the
    // environment; `?:` takes the property first, so `velomers` is expected.
    it.each([
      ['no settings, a release APK', {}, {}, ['assembleRelease'], 'KEY: null', true],
      ['no settings, an app bundle', {}, {}, ['bundleRelease'], 'KEY: null', true],
      ['no settings, a debug build', {}, {}, ['assembleDebug'], 'KEY: null', false],
      // EAS signs a release with its own key, which the lines cannot see.
      [
        'no settings, a release APK on EAS',
        {},
        { EAS_BUILD: 'true' },
        ['assembleRelease'],
        'KEY: null',
        false,
      ],
      [
        'no settings, an app bundle on EAS',
        {},
        { EAS_BUILD: 'true' },
        ['bundleRelease'],
        'KEY: null',
        false,
      ],
      [
        'no settings, a release APK, EAS_BUILD not true',
        {},
        { EAS_BUILD: 'false' },
        ['assembleRelease'],
        'KEY: null',
        true,
      ],
      ['all four in gradle.properties', all, {}, ['assembleRelease'], all, false],
      ['all four in the environment', {}, all, ['bundleRelease'], all, false],
      [
        'the passwords in the environment, the rest in gradle.properties',
        {
          VELOMERS_UPLOAD_STORE_FILE: all.VELOMERS_UPLOAD_STORE_FILE,
          VELOMERS_UPLOAD_KEY_ALIAS: 'velomers',
        },
        {
          VELOMERS_UPLOAD_STORE_PASSWORD: all.VELOMERS_UPLOAD_STORE_PASSWORD,
          VELOMERS_UPLOAD_KEY_PASSWORD: all.VELOMERS_UPLOAD_KEY_PASSWORD,
        },
        ['assembleRelease'],
        all,
        false,
      ],
      [
        'gradle.properties before the environment',
        all,
        { ...all, VELOMERS_UPLOAD_KEY_ALIAS: 'other' },
        ['assembleRelease'],
        all,
        false,
      ],
    ])('%s', async (_case, properties, env, tasks, key, notice) => {
      const output = await gradleRun(properties, env, tasks);
      expect(output).toContain(typeof key === 'string' ? key : `KEY: ${JSON.stringify(key)}`);
      // Compares with true or false, so an unwanted notice fails as well as a missing one.
      expect(output.includes(debugKeyNotice)).toBe(notice);
    });

    it('fails the build on some settings but not all, naming every one missing', async () => {
      // One setting comes from each source, leaving two of four missing: neither none, which gives
      // null, nor all, so the closure throws. The names are listed in the order of
      // `signingVariables`.
      const output = await gradleRun(
        { VELOMERS_UPLOAD_STORE_FILE: all.VELOMERS_UPLOAD_STORE_FILE },
        { VELOMERS_UPLOAD_KEY_ALIAS: 'velomers' },
        ['assembleRelease'],
      );
      expect(output).toContain(
        'FAILED: Release signing: VELOMERS_UPLOAD_STORE_PASSWORD, VELOMERS_UPLOAD_KEY_PASSWORD not set.',
      );
    });
  },
);

if (!groovy) {
  console.warn(
    'Skipping the Groovy run of the release signing lines: no `groovy` (apt-get install groovy).',
  );
}

describe('expo prebuild', () => {
  it('writes the release signing into the android/app/build.gradle it generates', async () => {
    const gradle = await withScratchCopy(root, async (copy) => {
      // Rejects if the CLI exits with an error, so an exception thrown by a config plugin fails
      // the test here.
      await run(
        process.execPath,
        [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: copy, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
      );
      // Returns the text rather than the path, so the checks below do not depend on the copy.
      return readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    });
    // Two pieces mean exactly one occurrence: the block was inserted, and not twice.
    expect(gradle.split('def velomersUploadKey = {')).toHaveLength(2);
    expect(releaseBlock(gradle)).toContain(
      'signingConfig velomersUploadKey != null ? signingConfigs.release : signingConfigs.debug',
    );
  });
});
