/*
 * Pins down how URLs are judged and built around a site home URL: which origin a URL has, whether
 * it is a site page or a trigger, and how text is encoded into the error page URL. Tables of
 * inputs and expected results cover the rules and their edges. Two further tests bound the work
 * done on very long input, by recording what is parsed or encoded.
 */
import {
  encodeQueryComponent,
  errorPageUrl,
  isSitePage,
  isTriggerUrl,
  MAX_ERROR_PAGE_URL_LENGTH,
  maxSitePageUrlLength,
  originOf,
} from './site-contract';
import { parsedUrlLengths } from '../testing/parsed-urls';

describe('originOf', () => {
  // Scheme and host come back in lower case and a default port is dropped, while another port
  // stays. Anything before an @ is user info, so the host is what follows it.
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

describe('isSitePage', () => {
  const home = 'https://site.test/';
  // The length limit covers the whole URL and is inclusive, hence the subtraction of the home
  // URL's length.
  it.each<[string, string | undefined, boolean]>([
    ['a page of the site', 'https://site.test/spots?x=1#y', true],
    ['the site root', 'https://site.test/', true],
    ['a look-alike host', 'https://site.test.evil.test/', false],
    ['user info in front of the host', 'https://site.test@evil.test/', false],
    ['plain http', 'http://site.test/', false],
    [
      'the default port written out, which the web view never reports',
      'https://site.test:443/',
      false,
    ],
    ['another scheme', 'javascript:https://site.test/', false],
    ['nothing shown yet', undefined, false],
    ['the longest page', `${home}${'x'.repeat(maxSitePageUrlLength - home.length)}`, true],
    ['one character longer', `${home}${'x'.repeat(maxSitePageUrlLength - home.length + 1)}`, false],
  ])('%s', (_case, url, expected) => {
    expect(isSitePage(url, home)).toBe(expected);
  });

  // A hundred calls may cause one parse, that of the home URL, so its result has to be kept
  // between calls. This home appears in no other test here; one already remembered would give an
  // empty list.
  it('parses only the site home URL, never the URL it is asked about', async () => {
    const long = `https://elsewhere.test/${'x'.repeat(60 * 1024)}`;
    const parsed = await parsedUrlLengths(() => {
      for (let i = 0; i < 100; i += 1)
        expect(isSitePage(long, 'https://other-home.test/')).toBe(false);
    });
    expect(parsed).toEqual(['https://other-home.test/'.length]);
  });
});

describe('isTriggerUrl', () => {
  // The path is matched case-sensitively, and a trigger URL inside another site's query does not
  // count.
  it.each([
    ['https://site.test/spots/newspot?velomerUserId=1', true],
    ['https://site.test/newspot', true],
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

  // encodeURIComponent alone throws on a lone surrogate. Each one becomes its own %EF%BF%BD, so a
  // reversed pair gives two, while a proper pair before it stays intact.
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
  // Counted in encoded characters, so one € uses nine of them.
  const room = MAX_ERROR_PAGE_URL_LENGTH - prefix.length;
  const ellipsis = '%E2%80%A6';

  // A message that is too long is cut to at most room - 9 encoded characters, leaving nine for the
  // ellipsis, and only whole characters are kept. After room - 11 x's, two places remain and €
  // needs nine, so both € go; after room - 20 x's, eleven remain and 😀 needs twelve.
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
    // Read before mockRestore, which also clears the recorded calls. Lengths are of the unencoded
    // text: every character encodes to at least one, so more than `room` could never fit.
    const encoded = encode.mock.calls.map(([text]) => String(text).length);
    encode.mockRestore();
    expect(Math.max(...encoded)).toBeLessThanOrEqual(room);
  });
});
