/** The app's two build-time settings. */
export type Settings = {
  /** https URL of the site's root page, ending in "/". */
  siteHomeUrl: string;
  /** https origin of the pairing service, without a trailing "/". */
  pairingServiceBaseUrl: string;
};

/** Raised when a setting is missing or malformed; the message names the setting. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Options = {
  /** Allow plain http. Only the local development stand-in is served that way. */
  allowPlainHttp: boolean;
  /** What each setting is called where it is set, for the messages (an environment variable). */
  names?: Partial<Record<keyof Settings, string>>;
};

const defaultNames: Record<keyof Settings, string> = {
  siteHomeUrl: 'siteHomeUrl',
  pairingServiceBaseUrl: 'pairingServiceBaseUrl',
};

function parseUrl(name: string, value: unknown, form: string): URL {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(name, `${name} is not set: expected ${form}.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      name,
      `${name} is not a URL (${JSON.stringify(value)}): expected ${form}.`,
    );
  }
  return url;
}

function checkScheme(name: string, value: string, url: URL, form: string, options: Options): void {
  const allowed = options.allowPlainHttp ? ['https:', 'http:'] : ['https:'];
  const written = value.slice(0, url.protocol.length + 2);
  if (allowed.includes(url.protocol) && written.toLowerCase() === `${url.protocol}//`) {
    if (written !== `${url.protocol}//`) {
      // The URL parser lower-cases the scheme; the app uses the text as it is.
      throw new SettingsError(
        name,
        `${name} must have its scheme in lower case (${url.protocol}//), got ${JSON.stringify(value)}: expected ${form}.`,
      );
    }
  } else {
    // The URL parser also forgives a missing "//" and surrounding spaces.
    const kind = options.allowPlainHttp ? 'an http or https URL' : 'an https URL';
    const hint =
      url.protocol === 'http:' && !options.allowPlainHttp
        ? ' (plain http is allowed only in development builds)'
        : '';
    throw new SettingsError(
      name,
      `${name} must be ${kind}${hint}, got ${JSON.stringify(value)}: expected ${form}.`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(name, `${name} must not carry credentials: expected ${form}.`);
  }
}

/**
 * Joins the errors of checks that do not depend on one another into one, so that a build with
 * several bad settings names them all at once. Undefined when there are none.
 */
export function combineSettingsErrors(errors: SettingsError[]): SettingsError | undefined {
  if (errors.length <= 1) return errors[0];
  return new SettingsError(errors[0]!.setting, errors.map((error) => error.message).join('\n'));
}

/** Runs `check`, and returns its SettingsError (any other error is thrown on). */
export function settingsErrorOf(check: () => void): SettingsError | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
}

function checkSiteHomeUrl(name: string, raw: unknown, options: Options): string {
  const scheme = options.allowPlainHttp ? 'http or https' : 'https';
  const homeForm = `the ${scheme} URL of the site's root page, ending in "/", like https://www.example.com/`;
  const home = parseUrl(name, raw, homeForm);
  const siteHomeUrl = raw as string;
  checkScheme(name, siteHomeUrl, home, homeForm, options);
  if (!siteHomeUrl.endsWith('/') || home.search !== '' || home.hash !== '') {
    throw new SettingsError(
      name,
      `${name} must end in "/" with no query or fragment, got ${JSON.stringify(siteHomeUrl)}: expected ${homeForm}.`,
    );
  }
  if (home.href !== siteHomeUrl) {
    throw new SettingsError(
      name,
      `${name} must be written out as the URL it is, ${JSON.stringify(home.href)}, got ${JSON.stringify(siteHomeUrl)}: expected ${homeForm}.`,
    );
  }
  return siteHomeUrl;
}

/**
 * An origin setting: scheme, host and port. One trailing "/" is taken and dropped (a URL parser
 * writes a bare origin with one, and the stand-in prints its addresses so); a path, a query, a
 * fragment or a second "/" are refused, since the app appends its own paths to the origin.
 */
function checkOrigin(name: string, raw: unknown, form: string, options: Options): string {
  const given = typeof raw === 'string' && raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const url = parseUrl(name, given, form);
  const text = given as string;
  checkScheme(name, text, url, form, options);
  if (text !== url.origin) {
    throw new SettingsError(
      name,
      `${name} must be an origin only (scheme, host and port; no path), got ${JSON.stringify(raw)}: expected ${form}.`,
    );
  }
  return text;
}

/**
 * Checks the two settings and returns them as the app uses them: the site's URL unchanged, the
 * pairing service's origin without a trailing "/". Both are used as text (the app appends paths
 * and queries to them), so the check is strict about their form rather than normalising. A
 * problem with each of the two is reported in one error.
 */
export function validateSettings(
  raw: Partial<Record<keyof Settings, unknown>>,
  options: Options,
): Settings {
  const names = { ...defaultNames, ...options.names };
  const scheme = options.allowPlainHttp ? 'http or https' : 'https';
  const baseForm = `the ${scheme} origin of the pairing service, like https://api.example.com`;
  let siteHomeUrl = '';
  let pairingServiceBaseUrl = '';
  const error = combineSettingsErrors(
    [
      settingsErrorOf(() => {
        siteHomeUrl = checkSiteHomeUrl(names.siteHomeUrl, raw.siteHomeUrl, options);
      }),
      settingsErrorOf(() => {
        pairingServiceBaseUrl = checkOrigin(
          names.pairingServiceBaseUrl,
          raw.pairingServiceBaseUrl,
          baseForm,
          options,
        );
      }),
    ].filter((found) => found !== undefined),
  );
  if (error) throw error;
  return { siteHomeUrl, pairingServiceBaseUrl };
}

/**
 * Reads the release switch (VELOMERS_RELEASE): `1`, `true` or `yes` in any letter case ask for a
 * release build, unset or empty for none. Anything else is refused rather than guessed at: a
 * mistyped switch would otherwise make a development build with plain-http defaults.
 */
export function parseReleaseSwitch(value: string | undefined, name = 'VELOMERS_RELEASE'): boolean {
  if (value === undefined || value.trim() === '') return false;
  if (['1', 'true', 'yes'].includes(value.trim().toLowerCase())) return true;
  throw new SettingsError(
    name,
    `${name} must be 1, true or yes (any letter case) for a release build, or unset for a development build, got ${JSON.stringify(value)}.`,
  );
}

/**
 * Reads the development stand-in's origin (VELOMERS_STAND_IN_ORIGIN), from which a development
 * build derives both settings. One trailing "/" is accepted, as the stand-in prints its addresses
 * with one, and dropped; anything more than scheme, host and port is refused with the variable's
 * own name, not the names of the settings made from it.
 */
export function parseStandInOrigin(value: string, name = 'VELOMERS_STAND_IN_ORIGIN'): string {
  const form = 'the origin the stand-in prints, like http://192.168.1.20:8787';
  return checkOrigin(name, value, form, { allowPlainHttp: true });
}

/** The VELOMERS_* environment variables that app.config.ts reads. */
const buildVariables = [
  'VELOMERS_RELEASE',
  'VELOMERS_SITE_HOME_URL',
  'VELOMERS_PAIRING_SERVICE_BASE_URL',
  'VELOMERS_STAND_IN_ORIGIN',
  'VELOMERS_EAS_PROJECT_ID',
] as const;

/**
 * The upload key's settings, which the release signing config plugin's lines in
 * android/app/build.gradle read when Gradle runs (from gradle.properties or the environment).
 */
export const signingVariables = [
  'VELOMERS_UPLOAD_STORE_FILE',
  'VELOMERS_UPLOAD_STORE_PASSWORD',
  'VELOMERS_UPLOAD_KEY_ALIAS',
  'VELOMERS_UPLOAD_KEY_PASSWORD',
] as const;

const knownVariables: readonly string[] = [...buildVariables, ...signingVariables];

/**
 * Edit distance with adjacent transpositions (optimal string alignment): a swapped pair of letters,
 * as in RELAESE, costs one edit.
 */
function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2]![j - 2]! + 1);
      }
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

/** The name in `known` closest to `name` by edit distance, letter case aside. */
export function closestName(name: string, known: readonly string[]): string {
  const upper = name.toUpperCase();
  let closest = known[0]!;
  for (const candidate of known) {
    if (editDistance(upper, candidate) < editDistance(upper, closest)) closest = candidate;
  }
  return closest;
}

/** The known variable closest to `name` by edit distance, letter case aside. */
export function closestKnownVariable(name: string): string {
  return closestName(name, knownVariables);
}

/**
 * Refuses VELOMERS_* variables (in any letter case) that this project does not read: a mistyped
 * name would otherwise be ignored, and the build made with defaults the user did not mean.
 */
export function checkVariableNames(names: Iterable<string>): void {
  const unknown = [...names].filter(
    (name) => /^VELOMERS_/i.test(name) && !knownVariables.includes(name),
  );
  if (unknown.length === 0) return;
  const lines = unknown.map(
    (name) => `${name} is not a variable of this app; did you mean ${closestKnownVariable(name)}?`,
  );
  throw new SettingsError(
    unknown[0]!,
    `${lines.join('\n')}\nThe build reads ${buildVariables.join(', ')}; release signing reads ${signingVariables.join(', ')}.`,
  );
}

/**
 * A development build takes both URL settings, or neither and uses the stand-in for both. One
 * alone would pair a real site with the stand-in's pairing service, or the other way round.
 */
export function checkBothOrNeither(
  raw: Partial<Record<keyof Settings, string>>,
  names: Record<keyof Settings, string>,
): void {
  const site = (raw.siteHomeUrl ?? '') !== '';
  const service = (raw.pairingServiceBaseUrl ?? '') !== '';
  if (site === service) return;
  const [given, missing] = site
    ? [names.siteHomeUrl, names.pairingServiceBaseUrl]
    : [names.pairingServiceBaseUrl, names.siteHomeUrl];
  throw new SettingsError(
    missing,
    `${given} is set but ${missing} is not: set both, or neither to use the stand-in for both.`,
  );
}
