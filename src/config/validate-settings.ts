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
  // The URL parser forgives a missing "//" and surrounding spaces; the app uses the text as it is.
  if (!allowed.includes(url.protocol) || !value.startsWith(`${url.protocol}//`)) {
    const hint =
      url.protocol === 'http:' ? ' (plain http is allowed only in development builds)' : '';
    throw new SettingsError(
      name,
      `${name} must be an https URL${hint}, got ${JSON.stringify(value)}: expected ${form}.`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(name, `${name} must not carry credentials: expected ${form}.`);
  }
}

/**
 * Checks the two settings and returns them unchanged. Both are used as text (the app appends
 * paths and queries to them), so the check is strict about their form rather than normalising.
 */
export function validateSettings(
  raw: Partial<Record<keyof Settings, unknown>>,
  options: Options,
): Settings {
  const names = { ...defaultNames, ...options.names };

  const homeForm =
    'the https URL of the site\'s root page, ending in "/", like https://www.example.com/';
  const home = parseUrl(names.siteHomeUrl, raw.siteHomeUrl, homeForm);
  const siteHomeUrl = raw.siteHomeUrl as string;
  checkScheme(names.siteHomeUrl, siteHomeUrl, home, homeForm, options);
  if (!siteHomeUrl.endsWith('/') || home.search !== '' || home.hash !== '') {
    throw new SettingsError(
      names.siteHomeUrl,
      `${names.siteHomeUrl} must end in "/" with no query or fragment, got ${JSON.stringify(siteHomeUrl)}: expected ${homeForm}.`,
    );
  }
  if (home.href !== siteHomeUrl) {
    throw new SettingsError(
      names.siteHomeUrl,
      `${names.siteHomeUrl} must be written out as the URL it is, ${JSON.stringify(home.href)}, got ${JSON.stringify(siteHomeUrl)}: expected ${homeForm}.`,
    );
  }

  const baseForm =
    'the https origin of the pairing service, without a trailing "/", like https://api.example.com';
  const base = parseUrl(names.pairingServiceBaseUrl, raw.pairingServiceBaseUrl, baseForm);
  const pairingServiceBaseUrl = raw.pairingServiceBaseUrl as string;
  checkScheme(names.pairingServiceBaseUrl, pairingServiceBaseUrl, base, baseForm, options);
  if (pairingServiceBaseUrl !== base.origin) {
    throw new SettingsError(
      names.pairingServiceBaseUrl,
      `${names.pairingServiceBaseUrl} must be an origin only (scheme, host and port; no path and no trailing "/"), got ${JSON.stringify(pairingServiceBaseUrl)}: expected ${baseForm}.`,
    );
  }

  return { siteHomeUrl, pairingServiceBaseUrl };
}
