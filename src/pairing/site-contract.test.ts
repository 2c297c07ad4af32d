import {
  cameFromOf,
  encodeQueryComponent,
  isTriggerUrl,
  maxSitePageUrlLength,
  originOf,
} from './site-contract';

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
});
