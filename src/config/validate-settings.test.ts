import { SettingsError, validateSettings } from './validate-settings';

const good = {
  siteHomeUrl: 'https://www.site.example/',
  pairingServiceBaseUrl: 'https://api.site.example',
};

describe('validateSettings', () => {
  it('returns well-formed settings unchanged', () => {
    expect(validateSettings(good, { allowPlainHttp: false })).toEqual(good);
    expect(
      validateSettings(
        {
          siteHomeUrl: 'https://www.site.example/app/',
          pairingServiceBaseUrl: 'https://api.site.example:8443',
        },
        { allowPlainHttp: false },
      ),
    ).toMatchObject({ pairingServiceBaseUrl: 'https://api.site.example:8443' });
  });

  it.each([
    ['siteHomeUrl', { siteHomeUrl: undefined }, /siteHomeUrl is not set/],
    ['siteHomeUrl', { siteHomeUrl: '' }, /siteHomeUrl is not set/],
    ['siteHomeUrl', { siteHomeUrl: 'www.site.example/' }, /siteHomeUrl is not a URL/],
    ['siteHomeUrl', { siteHomeUrl: 'https://www.site.example' }, /siteHomeUrl must end in "\/"/],
    ['siteHomeUrl', { siteHomeUrl: 'https://www.site.example/?a=1/' }, /no query or fragment/],
    [
      'siteHomeUrl',
      { siteHomeUrl: 'http://www.site.example/' },
      /siteHomeUrl must be an https URL \(plain http/,
    ],
    ['siteHomeUrl', { siteHomeUrl: 'ftp://www.site.example/' }, /siteHomeUrl must be an https URL/],
    [
      'siteHomeUrl',
      { siteHomeUrl: 'https://user:pw@www.site.example/' },
      /must not carry credentials/,
    ],
    ['siteHomeUrl', { siteHomeUrl: ' https://www.site.example/' }, /must be an https URL/],
    ['siteHomeUrl', { siteHomeUrl: 'https:www.site.example/' }, /must be an https URL/],
    ['siteHomeUrl', { siteHomeUrl: 'https://WWW.site.example/' }, /must be written out as the URL/],
    ['siteHomeUrl', { siteHomeUrl: 'https://www.site.example/a b/' }, /must be written out/],
    ['pairingServiceBaseUrl', { pairingServiceBaseUrl: 'https:api.site.example' }, /https URL/],
    [
      'pairingServiceBaseUrl',
      { pairingServiceBaseUrl: 'https://api.site.example/' },
      /must be an origin only/,
    ],
    [
      'pairingServiceBaseUrl',
      { pairingServiceBaseUrl: 'https://api.site.example/v1' },
      /must be an origin only/,
    ],
    [
      'pairingServiceBaseUrl',
      { pairingServiceBaseUrl: 'http://api.site.example' },
      /must be an https URL/,
    ],
    ['pairingServiceBaseUrl', { pairingServiceBaseUrl: 42 }, /pairingServiceBaseUrl is not set/],
  ])('rejects a bad %s (%j) with a message naming it', (setting, change, message) => {
    const attempt = () => validateSettings({ ...good, ...change }, { allowPlainHttp: false });
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(expect.objectContaining({ setting }) as unknown as SettingsError);
  });

  it('allows plain http only when asked to, for the development stand-in', () => {
    const standIn = {
      siteHomeUrl: 'http://10.0.2.2:8787/',
      pairingServiceBaseUrl: 'http://10.0.2.2:8787',
    };
    expect(validateSettings(standIn, { allowPlainHttp: true })).toEqual(standIn);
    expect(() => validateSettings(standIn, { allowPlainHttp: false })).toThrow(/https/);
  });

  it('names the setting as the caller calls it', () => {
    expect(() =>
      validateSettings(
        { ...good, siteHomeUrl: undefined },
        { allowPlainHttp: false, names: { siteHomeUrl: 'VELOMERS_SITE_HOME_URL' } },
      ),
    ).toThrow(/^VELOMERS_SITE_HOME_URL is not set: expected the https URL of the site's root page/);
  });
});
