import Constants from 'expo-constants';

type Embedded = { siteHomeUrl?: unknown; pairingServiceBaseUrl?: unknown };

// The settings are fixed when the app is built: app.config.ts checks their form and puts them into
// the app's embedded config, which expo-constants reads back here. The scheme is checked again so
// that a release bundle never runs against a plain-http address, whatever config it was given.
function read(name: keyof Embedded): string {
  const embedded: Embedded = Constants.expoConfig?.extra?.settings ?? {};
  const value = embedded[name];
  const pattern = __DEV__ ? /^https?:\/\// : /^https:\/\//;
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new Error(`${name} in the app config is not an allowed URL: ${JSON.stringify(value)}`);
  }
  return value;
}

/** https URL of the site's root page, ending in "/". */
export const siteHomeUrl = read('siteHomeUrl');

/** https origin of the pairing service, without a trailing "/". */
export const pairingServiceBaseUrl = read('pairingServiceBaseUrl');
