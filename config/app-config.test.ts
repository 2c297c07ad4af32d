/*
 * Runs the Expo CLI in a child process for each case and checks what it prints: the resolved
 * public config when the run succeeds, or the error text when it fails. Each case describes a
 * build purely through environment variables, which expoConfig lays over a copy of the current
 * environment stripped of the app's own settings. Cases share no state, so they can run in any
 * order. The last group starts no process; it reads eas.json directly and checks how release
 * profiles get their build numbers.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
/**
 * Serves both as the CLI's working directory and as the place eas.json is read from, so moving
 * this test to another folder depth breaks both.
 */
const root = path.resolve(__dirname, '..');

/**
 * Names removed from the inherited environment before each run, so a developer's shell or a CI job
 * cannot change a result. A variable without the VELOMERS_ prefix that influences the config has
 * to be listed here, because the pattern in expoConfig catches only prefixed names.
 */
const settingVariables = [
  'VELOMERS_RELEASE',
  'VELOMERS_SITE_HOME_URL',
  'VELOMERS_PAIRING_SERVICE_BASE_URL',
  'VELOMERS_STAND_IN_ORIGIN',
  'PORT',
  'EAS_BUILD_PROFILE',
  'NODE_ENV',
  'STAND_IN_LAN',
];

/** Evaluates app.config.ts the way every Expo build step does, through the Expo CLI. */
async function expoConfig(env: Record<string, string>) {
  // A copy, because the loop below deletes keys and process.env is shared with the rest of the
  // test process.
  const base = { ...process.env };
  // The pattern also removes prefixed names missing from the list, such as misspelled ones. The
  // config rejects unknown VELOMERS_ names, so a leftover one would fail cases that expect
  // success.
  for (const name of Object.keys(base))
    if (settingVariables.includes(name) || /^VELOMERS_/i.test(name)) delete base[name];
  try {
    // The case's own variables are spread last and so win over the inherited ones. A non-zero exit
    // rejects the promise, which is how a refused config reaches the catch block.
    const { stdout } = await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'],
      { cwd: root, env: { ...base, EXPO_OFFLINE: '1', ...env } },
    );
    return { ok: true as const, config: JSON.parse(stdout) };
  } catch (error) {
    // The error execFile rejects with after a non-zero exit carries what the process had printed
    // on both streams.
    const { stderr, stdout } = error as { stderr: string; stdout: string };
    // Both streams are joined so that a case can match a message without knowing which one the CLI
    // wrote it to.
    return { ok: false as const, output: `${stdout}\n${stderr}` };
  }
}

/**
 * A pair that a release build accepts: https for the site, and a bare origin without a path for
 * the pairing service. Cases spread it first and then override one key to break a single rule.
 */
const realSettings = {
  VELOMERS_SITE_HOME_URL: 'https://www.site.example/',
  VELOMERS_PAIRING_SERVICE_BASE_URL: 'https://api.site.example',
};

// Each expoConfig call starts a whole CLI process, and some tests make two, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

describe('app.config.ts', () => {
  it('gives development builds the local stand-in when no settings are given', async () => {
    const result = await expoConfig({});
    expect(result).toMatchObject({
      ok: true,
      config: {
        name: 'Velomers',
        // From app.json: no web build.
        platforms: ['android', 'ios'],
        orientation: 'portrait',
        primaryColor: '#2196F3',
        extra: {
          settings: {
            siteHomeUrl: 'http://10.0.2.2:8787/',
            pairingServiceBaseUrl: 'http://10.0.2.2:8787',
          },
        },
      },
    });
  });

  it('carries the launcher icon and keeps app data out of backups', async () => {
    const result = await expoConfig({});
    expect(result).toMatchObject({
      ok: true,
      config: {
        icon: './assets/icon.png',
        android: {
          allowBackup: false,
          adaptiveIcon: {
            foregroundImage: './assets/adaptive-icon.png',
            monochromeImage: './assets/adaptive-icon-monochrome.png',
            backgroundColor: '#2196F3',
          },
        },
      },
    });
  });

  it.each([
    ['the stand-in on another port', { PORT: '8799' }, 'http://10.0.2.2:8799'],
    [
      'a stand-in origin pasted with a trailing "/"',
      { VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8787/' },
      'http://192.168.1.20:8787',
    ],
  ])('points a development build at %s', async (_case, env, origin) => {
    const result = await expoConfig(env);
    expect(result).toMatchObject({
      ok: true,
      config: {
        extra: { settings: { siteHomeUrl: `${origin}/`, pairingServiceBaseUrl: origin } },
      },
    });
  });

  // A dot does not match a line break, so the PORT=0 message must name VELOMERS_STAND_IN_ORIGIN on
  // the same line. The case with two mistakes uses [\s\S]* instead, which lets its messages stand
  // on separate lines, the unknown variable first.
  it.each([
    [
      'a stand-in origin with a path',
      { VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8787/app/' },
      /VELOMERS_STAND_IN_ORIGIN must be an origin only/,
    ],
    [
      'a stand-in on any free port',
      { PORT: '0' },
      /PORT=0 lets the stand-in pick any free port.*VELOMERS_STAND_IN_ORIGIN/,
    ],
    ['a malformed port', { PORT: '87O7' }, /PORT must be a whole number from 0 to 65535/],
    [
      'a release switch it does not know',
      { VELOMERS_RELEASE: 'on', ...realSettings },
      /VELOMERS_RELEASE must be 1, true or yes/,
    ],
    [
      'a mistyped release switch',
      { VELOMERS_RELAESE: '1', ...realSettings },
      /VELOMERS_RELAESE is not a variable of this app; did you mean VELOMERS_RELEASE\?/,
    ],
    [
      'a pairing service URL under a name it does not know',
      {
        VELOMERS_SITE_HOME_URL: realSettings.VELOMERS_SITE_HOME_URL,
        VELOMERS_PAIRING_SERVICE_URL: realSettings.VELOMERS_PAIRING_SERVICE_BASE_URL,
      },
      /VELOMERS_PAIRING_SERVICE_URL is not a variable of this app; did you mean VELOMERS_PAIRING_SERVICE_BASE_URL\?/,
    ],
    [
      'a stand-in origin and both URL settings, in a development build',
      {
        VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8787',
        VELOMERS_SITE_HOME_URL: 'http://192.168.1.21:8787/',
        VELOMERS_PAIRING_SERVICE_BASE_URL: 'http://192.168.1.21:8787',
      },
      /development build: VELOMERS_STAND_IN_ORIGIN is set but would be ignored \(VELOMERS_SITE_HOME_URL and VELOMERS_PAIRING_SERVICE_BASE_URL are set too/,
    ],
    [
      'a mistyped variable and a bad setting, naming both',
      { VELOMERS_RELAESE: '1', PORT: '87O7' },
      /VELOMERS_RELAESE is not a variable of this app[\s\S]*PORT must be a whole number/,
    ],
    [
      'an EAS project id that is none',
      { VELOMERS_EAS_PROJECT_ID: 'my-project' },
      /VELOMERS_EAS_PROJECT_ID must be the project's id as EAS shows it/,
    ],
    [
      'only the site set, in a development build',
      { VELOMERS_SITE_HOME_URL: realSettings.VELOMERS_SITE_HOME_URL },
      /development build: VELOMERS_SITE_HOME_URL is set but VELOMERS_PAIRING_SERVICE_BASE_URL is not/,
    ],
    [
      'only the pairing service set, in a development build',
      { VELOMERS_PAIRING_SERVICE_BASE_URL: 'http://192.168.1.20:8787' },
      /development build: VELOMERS_PAIRING_SERVICE_BASE_URL is set but VELOMERS_SITE_HOME_URL is not/,
    ],
  ])('fails the build with %s, naming the variable', async (_case, env, message) => {
    const result = await expoConfig(env);
    expect(result.ok).toBe(false);
    // The expect above does not narrow the union type, so the conditional is needed to reach
    // output.
    expect(result.ok ? '' : result.output).toMatch(message);
  });

  it.each([
    ['an unknown variable', { VELOMERS_RELAESE: '1' }, 'VELOMERS_RELAESE is not a variable'],
    ['a bad setting', { VELOMERS_RELEASE: '1' }, 'VELOMERS_SITE_HOME_URL is not set'],
  ])('prints %s once, without a stack trace', async (_case, env, message) => {
    const result = await expoConfig(env);
    expect(result.ok).toBe(false);
    const output = result.ok ? '' : result.output;
    // Splitting on the message gives two pieces when it occurs once, three when it is printed
    // twice and one when it is absent.
    expect(output.split(message)).toHaveLength(2);
    // With the m flag the pattern tests every line, so one indented stack frame anywhere in the
    // output fails the case.
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('links the project to EAS by VELOMERS_EAS_PROJECT_ID, and not without it', async () => {
    const id = '0f8d2c1e-5b7a-4c3d-9e2f-1a2b3c4d5e6f';
    const result = await expoConfig({ VELOMERS_EAS_PROJECT_ID: id });
    expect(result).toMatchObject({ ok: true, config: { extra: { eas: { projectId: id } } } });
    const without = await expoConfig({});
    // A failed run yields false here rather than undefined, so it cannot pass for a missing EAS
    // link.
    expect(without.ok && without.config.extra.eas).toBeUndefined();
  });

  // Plain http is accepted for both settings here, while a release build demands https for the
  // site. The upload password must get through the check for unknown VELOMERS_ names.
  it('takes both settings in a development build, and the upload key settings', async () => {
    const result = await expoConfig({
      VELOMERS_SITE_HOME_URL: 'http://192.168.1.20:8787/',
      VELOMERS_PAIRING_SERVICE_BASE_URL: 'http://192.168.1.20:8787',
      VELOMERS_UPLOAD_STORE_PASSWORD: 'secret',
    });
    expect(result).toMatchObject({
      ok: true,
      config: {
        extra: {
          settings: {
            siteHomeUrl: 'http://192.168.1.20:8787/',
            pairingServiceBaseUrl: 'http://192.168.1.20:8787',
          },
        },
      },
    });
  });

  it.each(['1', 'true', 'YES'])(
    'carries the given settings into a release build (VELOMERS_RELEASE=%s)',
    async (release) => {
      const result = await expoConfig({ VELOMERS_RELEASE: release, ...realSettings });
      expect(result).toMatchObject({
        ok: true,
        config: {
          extra: {
            settings: {
              siteHomeUrl: 'https://www.site.example/',
              pairingServiceBaseUrl: 'https://api.site.example',
            },
          },
        },
      });
    },
  );

  // EAS_BUILD_PROFILE=production makes a release build even without VELOMERS_RELEASE. When both
  // settings are missing, the errors must come on consecutive lines, site first, so one run shows
  // everything left to set.
  it.each([
    ['no settings', { VELOMERS_RELEASE: '1' }, /VELOMERS_SITE_HOME_URL is not set/],
    [
      'no settings (VELOMERS_RELEASE=true)',
      { VELOMERS_RELEASE: 'true' },
      /release build: VELOMERS_SITE_HOME_URL is not set/,
    ],
    [
      'an EAS production build without settings',
      { EAS_BUILD_PROFILE: 'production' },
      /VELOMERS_SITE_HOME_URL is not set/,
    ],
    [
      'a plain-http site',
      {
        VELOMERS_RELEASE: '1',
        ...realSettings,
        VELOMERS_SITE_HOME_URL: 'http://www.site.example/',
      },
      /VELOMERS_SITE_HOME_URL must be an https URL/,
    ],
    [
      'a pairing service URL with a path',
      {
        VELOMERS_RELEASE: '1',
        ...realSettings,
        VELOMERS_PAIRING_SERVICE_BASE_URL: 'https://api.site.example/v1',
      },
      /VELOMERS_PAIRING_SERVICE_BASE_URL must be an origin only/,
    ],
    [
      'neither setting, naming both at once',
      { VELOMERS_RELEASE: '1' },
      /VELOMERS_SITE_HOME_URL is not set[^\n]*\nVELOMERS_PAIRING_SERVICE_BASE_URL is not set/,
    ],
    [
      'a stand-in origin, which it would not use',
      {
        VELOMERS_RELEASE: '1',
        ...realSettings,
        VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8787',
      },
      /release build: VELOMERS_STAND_IN_ORIGIN is set but would be ignored \(a release build never uses the stand-in\)/,
    ],
  ])('fails a release build with %s, naming the setting', async (_case, env, message) => {
    const result = await expoConfig(env);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.output).toMatch(message);
  });
});

describe('release numbers', () => {
  type Profile = { env?: Record<string, string>; autoIncrement?: boolean | string };
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };

  // A store refuses a second upload with the number of the first.
  it('has EAS keep the number and raise it for every release profile', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    // A profile counts as a release by its flag or by its name, so preview or production is still
    // checked after losing its flag, and a new profile with the flag is picked up too.
    const releases = Object.entries(eas.build).filter(
      ([name, profile]) =>
        profile.env?.VELOMERS_RELEASE === '1' || ['preview', 'production'].includes(name),
    );
    // The comparison is exact and follows the key order of eas.json. Adding another release
    // profile fails here until it is listed, which brings its autoIncrement setting to attention.
    expect(releases.map(([name]) => name)).toEqual(['preview', 'production']);
    // Only the literal true passes; a string value, which the type allows, does not.
    for (const [, profile] of releases) expect(profile.autoIncrement).toBe(true);
  });
});
