import {
  cameFromOf,
  encodeQueryComponent,
  errorPageUrl,
  isTriggerUrl,
  MAX_ERROR_PAGE_URL_LENGTH,
  maxSitePageUrlLength,
  originOf,
} from './site-contract';
import { parsedUrlLengths } from '../testing/parsed-urls';

describe('originOf', () => {
  it.each([
    ['https://site.test/a?b#c', 'https://site.test'],
    ['HTTPS://Site.Test:443/', 'https://site.test'],
    ['http://site.test:80', 'http://site.test'],
    ['https://site.test:8443/', 'https://site.test:8443'],
    ['https://site.test@evil.test/newspot', 'https://evil.test'],
    ['https://[::1]:8787/', 'https://[::1]:8787'],
    ['javascript:alert(1)//newspot', undefined],
    ['site.test/newspot', undefined],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('originOf for long URLs', () => {
  const padded = (length: number) => {
    const start = 'https://site.test/newspot?';
    return start + 'x'.repeat(length - start.length);
  };

  it.each([
    [maxSitePageUrlLength, 'https://site.test'],
    [maxSitePageUrlLength + 1, undefined],
  ])('of %i characters -> %s', (length, origin) => {
    expect(originOf(padded(length))).toBe(origin);
  });
});

describe('cameFromOf', () => {
  const home = 'https://site.test/';
  it.each<[string, string | undefined, string[], string | undefined]>([
    ['no hops: the arrival before', home, [], home],
    ['hops all on the site', home, [`${home}pair`, `${home}newspot`], home],
    [
      'the first hop off the site',
      home,
      [`${home}out`, 'https://a.test/go', 'https://b.test/go', `${home}newspot`],
      'https://a.test/go',
    ],
    ['a hop that is no http(s) URL', home, ['about:blank', `${home}newspot`], 'about:blank'],
    ['nothing before', undefined, [`${home}newspot`], undefined],
  ])('%s', (_case, previous, hops, expected) => {
    expect(cameFromOf(previous, hops, home)).toBe(expected);
  });
});

describe('cameFromOf with many long hops', () => {
  it('tells long URLs of the site from the text alone, so a page cannot stall the app with them', async () => {
    const home = 'https://site.test/';
    const long = (i: number) => `${home}newspot?velomerUserId=${i}${'x'.repeat(60 * 1024)}`;
    const hops = [...Array.from({ length: 31 }, (_, i) => long(i)), 'https://elsewhere.test/go'];
    const parsed = await parsedUrlLengths(() =>
      expect(cameFromOf(home, hops, home)).toBe('https://elsewhere.test/go'),
    );
    expect(parsed.filter((length) => length > 1024)).toEqual([]);
  });
});

describe('isTriggerUrl', () => {
  it.each([
    ['https://site.test/spots/newspot?velomerUserId=1', true],
    ['https://site.test:443/newspot', true],
    ['https://site.test/spots/NEWSPOT', false],
    ['https://site.test.evil.test/newspot', false],
    ['https://evil.test/?next=https://site.test/newspot', false],
    ['http://site.test/newspot', false],
  ])('%s -> %s', (url, expected) => {
    expect(isTriggerUrl(url, 'https://site.test/')).toBe(expected);
  });
});

describe('encodeQueryComponent', () => {
  it('keeps only the unreserved characters and encodes UTF-8 bytes in upper-case hex', () => {
    expect(encodeQueryComponent("AZaz09-._~ !'()*&=+/?#%é😀")).toBe(
      'AZaz09-._~%20%21%27%28%29%2A%26%3D%2B%2F%3F%23%25%C3%A9%F0%9F%98%80',
    );
  });

  it.each([
    ['a lone high surrogate', 'Code \ud800 unknown', 'Code%20%EF%BF%BD%20unknown'],
    ['a lone low surrogate', 'x\udc00', 'x%EF%BF%BD'],
    ['a pair in the wrong order', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['a high surrogate at the end after a pair', '\ud83d\ude00\ud83d', '%F0%9F%98%80%EF%BF%BD'],
  ])('encodes %s as U+FFFD, as the URL standard does', (_case, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('errorPageUrl', () => {
  const home = 'https://site.test/';
  const prefix = `${home}error?errorMessage=`;
  const room = MAX_ERROR_PAGE_URL_LENGTH - prefix.length;
  const ellipsis = '%E2%80%A6';

  it.each([
    ['a short message', 'Spot not found', 'Spot%20not%20found'],
    ['a message that just fits', 'x'.repeat(room), 'x'.repeat(room)],
    ['one character too many', 'x'.repeat(room + 1), `${'x'.repeat(room - 9)}${ellipsis}`],
    ['a 1 MB message', 'x'.repeat(1_000_000), `${'x'.repeat(room - 9)}${ellipsis}`],
    [
      'a cut that would split a three-byte character',
      `${'x'.repeat(room - 11)}€€`,
      `${'x'.repeat(room - 11)}${ellipsis}`,
    ],
    [
      'a cut that would split a surrogate pair',
      `${'x'.repeat(room - 20)}😀😀`,
      `${'x'.repeat(room - 20)}${ellipsis}`,
    ],
    [
      'three-byte characters that just fit',
      '€'.repeat(Math.floor(room / 9)),
      '%E2%82%AC'.repeat(Math.floor(room / 9)),
    ],
    [
      'reserved characters, one too many',
      '*'.repeat(Math.floor(room / 3) + 1),
      `${'%2A'.repeat(Math.floor((room - 9) / 3))}${ellipsis}`,
    ],
  ])('with %s', (_case, message, encoded) => {
    const url = errorPageUrl(home, message);
    expect(url).toBe(`${prefix}${encoded}`);
    expect(url.length).toBeLessThanOrEqual(MAX_ERROR_PAGE_URL_LENGTH);
  });

  it('encodes no more of a long message than it keeps', () => {
    const encode = jest.spyOn(globalThis, 'encodeURIComponent');
    errorPageUrl(home, 'é'.repeat(1_000_000));
    const encoded = encode.mock.calls.map(([text]) => String(text).length);
    encode.mockRestore();
    expect(Math.max(...encoded)).toBeLessThanOrEqual(room);
  });
});
