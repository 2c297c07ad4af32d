import Constants from 'expo-constants';

import { validateSettings } from './validate-settings';

// The settings are fixed when the app is built: app.config.ts checks them and puts them into the
// app's embedded config, which expo-constants reads back here. They are checked again so that a
// release bundle never runs against a plain-http address, whatever config it was given.
const settings = validateSettings(Constants.expoConfig?.extra?.settings ?? {}, {
  allowPlainHttp: __DEV__,
});

/** https URL of the site's root page, ending in "/". */
export let siteHomeUrl = settings.siteHomeUrl;

/** https origin of the pairing service, without a trailing "/". */
export let pairingServiceBaseUrl = settings.pairingServiceBaseUrl;
