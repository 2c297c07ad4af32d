import { standInPort } from '../../stand-in/port';
import {
  checkBothOrNeither,
  checkVariableNames,
  combineSettingsErrors,
  parseReleaseSwitch,
  parseStandInOrigin,
  SettingsError,
  settingsErrorOf,
  validateSettings,
  type Settings,
} from './validate-settings';

export { SettingsError };

type Env = Record<string, string | undefined>;

const names = {
  siteHomeUrl: 'VELOMERS_SITE_HOME_URL',
  pairingServiceBaseUrl: 'VELOMERS_PAIRING_SERVICE_BASE_URL',
};

/**
 * A release build is one that EAS builds with a preview or production profile, one asked for
 * with VELOMERS_RELEASE, or a production bundle. Only development builds get the stand-in as a
 * default and may use plain http.
 */
function isReleaseBuild(env: Env): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  return (
    parseReleaseSwitch(env.VELOMERS_RELEASE) ||
    profile === 'preview' ||
    profile === 'production' ||
    env.NODE_ENV === 'production'
  );
}

/**
 * Where a development build finds the stand-in for the site and the pairing service: the
 * VELOMERS_STAND_IN_ORIGIN given, or this computer as an Android emulator reaches it, on the port
 * the stand-in listens on (PORT, as `npm start` passes it on to the stand-in).
 */
function standInOrigin(env: Env): string {
  const given = env.VELOMERS_STAND_IN_ORIGIN;
  if (given) return parseStandInOrigin(given);
  let port: number;
  try {
    port = standInPort(env.PORT);
  } catch (error) {
    throw new SettingsError('PORT', error instanceof Error ? error.message : String(error));
  }
  if (port === 0) {
    throw new SettingsError(
      'PORT',
      'PORT=0 lets the stand-in pick any free port, which a development build cannot know: set VELOMERS_STAND_IN_ORIGIN to the address the stand-in prints, or choose a port.',
    );
  }
  return `http://10.0.2.2:${port}`;
}

/** A setting that would be ignored is refused, so that the build is never made from other values. */
function checkStandInOriginUsed(env: Env, release: boolean): void {
  if (!env.VELOMERS_STAND_IN_ORIGIN) return;
  const both = !!env.VELOMERS_SITE_HOME_URL && !!env.VELOMERS_PAIRING_SERVICE_BASE_URL;
  if (!release && !both) return;
  const why = release
    ? 'a release build never uses the stand-in'
    : `${names.siteHomeUrl} and ${names.pairingServiceBaseUrl} are set too, and they win`;
  throw new SettingsError(
    'VELOMERS_STAND_IN_ORIGIN',
    `VELOMERS_STAND_IN_ORIGIN is set but would be ignored (${why}): unset it, or the two URL settings.`,
  );
}

/** The form of an EAS project id, as `npx eas-cli init` prints it. */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function easProjectId(env: Env): string | undefined {
  const id = env.VELOMERS_EAS_PROJECT_ID;
  if (id === undefined || id === '') return undefined;
  if (!uuid.test(id)) {
    throw new SettingsError(
      'VELOMERS_EAS_PROJECT_ID',
      `VELOMERS_EAS_PROJECT_ID must be the project's id as EAS shows it (a UUID in lower case, like 0f8d2c1e-5b7a-4c3d-9e2f-1a2b3c4d5e6f), got ${JSON.stringify(id)}.`,
    );
  }
  return id;
}

export type BuildSettings = {
  release: boolean;
  settings: Settings;
  easProjectId: string | undefined;
};

/**
 * Reads and checks every setting the build takes from the environment: the two URL settings
 * (or the stand-in's defaults in a development build), the release switch and the EAS project
 * id. app.config.ts calls it for every Expo command, and `npm start` before it starts anything.
 * Every problem found is reported in one SettingsError whose message says the kind of build.
 */
export function buildSettings(env: Env): BuildSettings {
  const unknownNames = settingsErrorOf(() => checkVariableNames(Object.keys(env)));
  let release: boolean | undefined;
  const releaseError = settingsErrorOf(() => {
    release = isReleaseBuild(env);
  });
  const errors = [unknownNames, releaseError];
  let settings: Settings | undefined;
  let projectId: string | undefined;
  if (release !== undefined) {
    const isRelease = release;
    errors.push(
      settingsErrorOf(() => checkStandInOriginUsed(env, isRelease)),
      settingsErrorOf(() => {
        const given = {
          siteHomeUrl: env.VELOMERS_SITE_HOME_URL,
          pairingServiceBaseUrl: env.VELOMERS_PAIRING_SERVICE_BASE_URL,
        };
        if (!isRelease) checkBothOrNeither(given, names);
        const fallback = isRelease || (given.siteHomeUrl && given.pairingServiceBaseUrl);
        const origin = fallback ? undefined : standInOrigin(env);
        settings = validateSettings(
          {
            siteHomeUrl: given.siteHomeUrl || (origin && `${origin}/`),
            pairingServiceBaseUrl: given.pairingServiceBaseUrl || origin,
          },
          { allowPlainHttp: !isRelease, names },
        );
      }),
    );
  }
  errors.push(
    settingsErrorOf(() => {
      projectId = easProjectId(env);
    }),
  );
  const error = combineSettingsErrors(errors.filter((found) => found !== undefined));
  if (error || settings === undefined || release === undefined) {
    const kind = release === undefined ? '' : release ? ' release' : ' development';
    const found = error ?? new SettingsError('', 'the settings could not be read.');
    throw new SettingsError(found.setting, `Velomers${kind} build: ${found.message}`);
  }
  return { release, settings, easProjectId: projectId };
}
