import {
  checkBothOrNeither,
  checkVariableNames,
  closestKnownVariable,
  parseReleaseSwitch,
  parseStandInOrigin,
  SettingsError,
  validateSettings,
} from './validate-settings';

/**
 * A valid pair that the cases below spread and then override in one field, so that an error can
 * come only from the changed setting.
 */
const good = {
  siteHomeUrl: 'https://www.site.example/',
  pairingServiceBaseUrl: 'https://api.site.example',
};

describe('validateSettings', () => {
  it('returns well-formed settings unchanged', () => {
    expect(validateSettings(good, { allowPlainHttp: false })).toEqual(good);
    // A path is allowed in the site's URL as long as it ends in "/", and a port is allowed in the
    // service's origin.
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
    [
      'siteHomeUrl',
      { siteHomeUrl: 'HTTPS://www.site.example/' },
      /siteHomeUrl must have its scheme in lower case \(https:\/\/\)/,
    ],
    [
      'pairingServiceBaseUrl',
      { pairingServiceBaseUrl: 'Https://api.site.example' },
      /must have its scheme in lower case/,
    ],
    ['siteHomeUrl', { siteHomeUrl: 'https://WWW.site.example/' }, /must be written out as the URL/],
    ['siteHomeUrl', { siteHomeUrl: 'https://www.site.example/a b/' }, /must be written out/],
    ['pairingServiceBaseUrl', { pairingServiceBaseUrl: 'https:api.site.example' }, /https URL/],
    [
      'pairingServiceBaseUrl',
      { pairingServiceBaseUrl: 'https://api.site.example//' },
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
    // A function rather than a result, because toThrow has to make the call itself; it runs once
    // for each of the two expectations.
    const attempt = () => validateSettings({ ...good, ...change }, { allowPlainHttp: false });
    expect(attempt).toThrow(message);
    // The cast only satisfies the type checker: objectContaining is a matcher, not a
    // SettingsError.
    expect(attempt).toThrow(expect.objectContaining({ setting }) as unknown as SettingsError);
  });

  it('allows plain http only when asked to, for the development stand-in', () => {
    const standIn = {
      siteHomeUrl: 'http://10.0.2.2:8787/',
      pairingServiceBaseUrl: 'http://10.0.2.2:8787',
    };
    expect(validateSettings(standIn, { allowPlainHttp: true })).toEqual(standIn);
    // The same values fail once plain http is off, so the option alone decides.
    expect(() => validateSettings(standIn, { allowPlainHttp: false })).toThrow(/https/);
  });

  it.each([
    [{ siteHomeUrl: 'ftp://10.0.2.2:8787/' }, /^siteHomeUrl must be an http or https URL, got/],
    [{ siteHomeUrl: 'HTTP://10.0.2.2:8787/' }, /^siteHomeUrl must have its scheme in lower case/],
    [{ siteHomeUrl: 'http://10.0.2.2:8787' }, /expected the http or https URL of the site's/],
    [
      { pairingServiceBaseUrl: 'http://10.0.2.2:8787/app' },
      /expected the http or https origin of the pairing service/,
    ],
  ])(
    'in a development build, does not ask for https where http will do (%j)',
    (change, message) => {
      const standIn = {
        siteHomeUrl: 'http://10.0.2.2:8787/',
        pairingServiceBaseUrl: 'http://10.0.2.2:8787',
      };
      const attempt = () => validateSettings({ ...standIn, ...change }, { allowPlainHttp: true });
      expect(attempt).toThrow(message);
      // "an http or https URL" does not contain "an https URL", so this pattern catches only
      // wording meant for release builds.
      expect(attempt).not.toThrow(/an https URL|plain http is allowed only/);
    },
  );

  it.each([
    ['https://api.site.example/', 'https://api.site.example'],
    ['https://api.site.example:8443/', 'https://api.site.example:8443'],
  ])('takes the pairing service origin %j with one trailing "/", as %j', (given, origin) => {
    expect(
      validateSettings({ ...good, pairingServiceBaseUrl: given }, { allowPlainHttp: false }),
    ).toEqual({
      ...good,
      pairingServiceBaseUrl: origin,
    });
  });

  it('names both bad settings in one error', () => {
    // Both checks run even though the first fails, and their messages are joined by a line break
    // with the site's first. Since the dot does not match a line break, the pattern also proves
    // that each message keeps to one line.
    expect(() =>
      validateSettings(
        {},
        { allowPlainHttp: false, names: { siteHomeUrl: 'SITE', pairingServiceBaseUrl: 'SERVICE' } },
      ),
    ).toThrow(/^SITE is not set: .*\nSERVICE is not set: /);
  });

  it('names the setting as the caller calls it', () => {
    // Only one name is passed; a setting left out of names is called by its own key in messages.
    expect(() =>
      validateSettings(
        { ...good, siteHomeUrl: undefined },
        { allowPlainHttp: false, names: { siteHomeUrl: 'VELOMERS_SITE_HOME_URL' } },
      ),
    ).toThrow(/^VELOMERS_SITE_HOME_URL is not set: expected the https URL of the site's root page/);
  });
});

describe('parseReleaseSwitch', () => {
  // The value is trimmed and lower-cased before it is compared, so "TRUE" and "Yes" count, while
  // an empty value means the same as an unset one.
  it.each([
    [undefined, false],
    ['', false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['Yes', true],
  ])('reads %j as release %s', (value, release) => {
    expect(parseReleaseSwitch(value)).toBe(release);
  });

  // Even "0" and "false" are errors: a development build is asked for by leaving the variable
  // unset, not by a negative value.
  it.each(['0', 'false', 'no', 'y', 'release', 'ture'])(
    'refuses %j rather than making a development build of it',
    (value) => {
      const attempt = () => parseReleaseSwitch(value);
      expect(attempt).toThrow(
        `VELOMERS_RELEASE must be 1, true or yes (any letter case) for a release build, or unset for a development build, got ${JSON.stringify(value)}.`,
      );
      expect(attempt).toThrow(
        expect.objectContaining({ setting: 'VELOMERS_RELEASE' }) as unknown as SettingsError,
      );
    },
  );
});

describe('parseStandInOrigin', () => {
  it.each([
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    // As the stand-in prints its LAN addresses.
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['https://stand-in.example', 'https://stand-in.example'],
  ])('takes %j as the origin %j', (value, origin) => {
    expect(parseStandInOrigin(value)).toBe(origin);
  });

  it.each([
    ['http://192.168.1.20:8787/app', /must be an origin only/],
    ['http://192.168.1.20:8787//', /must be an origin only/],
    ['http://192.168.1.20:8787/?lan=1', /must be an origin only/],
    ['192.168.1.20:8787', /must be an http or https URL|is not a URL/],
    ['ftp://192.168.1.20', /must be an http or https URL/],
    ['HTTP://192.168.1.20:8787', /must have its scheme in lower case/],
  ])('refuses %j, naming VELOMERS_STAND_IN_ORIGIN', (value, message) => {
    const attempt = () => parseStandInOrigin(value);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/^VELOMERS_STAND_IN_ORIGIN /);
  });
});

describe('checkVariableNames', () => {
  // The last name has the prefix only in its middle; the check looks at the start of a name, so
  // even this misspelling is let through.
  it('accepts the variables the project reads, and everything not VELOMERS_*', () => {
    expect(() =>
      checkVariableNames([
        'PATH',
        'PORT',
        'VELOMERS_RELEASE',
        'VELOMERS_SITE_HOME_URL',
        'VELOMERS_PAIRING_SERVICE_BASE_URL',
        'VELOMERS_STAND_IN_ORIGIN',
        'VELOMERS_UPLOAD_STORE_PASSWORD',
        'MY_VELOMERS_RELAESE',
      ]),
    ).not.toThrow();
  });

  // RELAESE is one edit from RELEASE, because swapping two neighbouring letters counts once. The
  // lower-case name is at distance 0 from its suggestion, since letter case is ignored when
  // measuring, yet it is refused because the lookup of known names is case-sensitive.
  it.each([
    ['VELOMERS_RELAESE', 'VELOMERS_RELEASE'],
    ['VELOMERS_PAIRING_SERVICE_URL', 'VELOMERS_PAIRING_SERVICE_BASE_URL'],
    ['VELOMERS_SITE_URL', 'VELOMERS_SITE_HOME_URL'],
    ['VELOMERS_STANDIN_ORIGIN', 'VELOMERS_STAND_IN_ORIGIN'],
    ['VELOMERS_UPLOAD_KEY_PASWORD', 'VELOMERS_UPLOAD_KEY_PASSWORD'],
    ['velomers_release', 'VELOMERS_RELEASE'],
  ])('refuses %s, naming the closest known variable, %s', (name, closest) => {
    expect(closestKnownVariable(name)).toBe(closest);
    const attempt = () => checkVariableNames(['PATH', name]);
    // The doubled backslash makes the question mark literal in the built pattern. The line break
    // after it shows that the suggestion ends its line before the list of known variables begins.
    // PATH comes first in the input but is not reported.
    expect(attempt).toThrow(
      new RegExp(`^${name} is not a variable of this app; did you mean ${closest}\\?\n`),
    );
    expect(attempt).toThrow(expect.objectContaining({ setting: name }) as unknown as SettingsError);
  });

  it('names every unknown variable in one message, with the ones it knows', () => {
    // Unknown names are reported in the order given, one to a line, and the known variables are
    // listed once at the end.
    expect(() => checkVariableNames(['VELOMERS_RELAESE', 'VELOMERS_SITE_HOME'])).toThrow(
      /^VELOMERS_RELAESE .*VELOMERS_RELEASE\?\nVELOMERS_SITE_HOME .*VELOMERS_SITE_HOME_URL\?\nThe build reads VELOMERS_RELEASE, VELOMERS_SITE_HOME_URL, VELOMERS_PAIRING_SERVICE_BASE_URL, VELOMERS_STAND_IN_ORIGIN, VELOMERS_EAS_PROJECT_ID;/,
    );
  });
});

describe('checkBothOrNeither', () => {
  const names = {
    siteHomeUrl: 'VELOMERS_SITE_HOME_URL',
    pairingServiceBaseUrl: 'VELOMERS_PAIRING_SERVICE_BASE_URL',
  };

  // An empty string counts as unset, so two empty values are accepted just like two missing ones.
  it.each([
    ['neither', {}],
    ['neither (empty)', { siteHomeUrl: '', pairingServiceBaseUrl: '' }],
    ['both', good],
  ])('accepts %s', (_case, raw) => {
    expect(() => checkBothOrNeither(raw, names)).not.toThrow();
  });

  // The message starts with the variable that was given, whichever of the two it is. The middle
  // case shows that an empty value does not complete the pair.
  it.each([
    [
      { siteHomeUrl: good.siteHomeUrl },
      'VELOMERS_SITE_HOME_URL is set but VELOMERS_PAIRING_SERVICE_BASE_URL is not',
    ],
    [
      { siteHomeUrl: good.siteHomeUrl, pairingServiceBaseUrl: '' },
      'VELOMERS_SITE_HOME_URL is set but VELOMERS_PAIRING_SERVICE_BASE_URL is not',
    ],
    [
      { pairingServiceBaseUrl: good.pairingServiceBaseUrl },
      'VELOMERS_PAIRING_SERVICE_BASE_URL is set but VELOMERS_SITE_HOME_URL is not',
    ],
  ])('refuses one setting without the other (%j)', (raw, message) => {
    expect(() => checkBothOrNeither(raw, names)).toThrow(message);
  });
});
