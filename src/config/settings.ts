import Constants from 'expo-constants';

type Embedded = { siteHomeUrl?: unknown; pairingServiceBaseUrl?: unknown };

// The settings are fixed when the app is built: app.config.ts checks their form and puts them into
// the app's embedded config, which expo-constants reads back here. The scheme is checked again so
// that a release bundle never runs against a plain-http address, whatever config it was given.
function read(name: keyof Embedded): string {
  const embedded: Embedded = Constants.expoConfig?.extra?.settings ?? {};
  const value = embedded[name];
  const schemes = __DEV__ ? ['https://', 'http://'] : ['https://'];
  if (typeof value !== 'string' || !schemes.some((scheme) => value.startsWith(scheme))) {
    throw new Error(
      `${name} in the app config must be an ${__DEV__ ? 'http(s)' : 'https'} URL, got ${JSON.stringify(value)}; rebuild the app with valid settings.`,
    );
  }
  return value;
}

/** https URL of the site's root page, ending in "/". */
export const siteHomeUrl = read('siteHomeUrl');

/** https origin of the pairing service, without a trailing "/". */
export const pairingServiceBaseUrl = read('pairingServiceBaseUrl');
