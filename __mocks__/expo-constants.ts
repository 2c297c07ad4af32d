// The embedded app config, as a build with the default development settings would carry it.
const Constants = {
  expoConfig: {
    name: 'Velomers',
    slug: 'velomers',
    extra: {
      settings: {
        siteHomeUrl: 'https://site.test/',
        pairingServiceBaseUrl: 'https://pairing.test',
      },
    },
  },
};

export default Constants;
