/*
 * Checks `resolveUrl` on a table of references against one base, on full https URLs, and on a base
 * without a scheme, which must throw.
 */
import { resolveUrl } from './resolve-url';

describe('resolveUrl', () => {
  // The normal and abnormal examples of RFC 3986, section 5.4.
  const base = 'http://a/b/c/d;p?q';
  // `../../../g` climbs past the root: merged with the base it is `/b/c/../../../g`, the first two
  // `..` remove `c` and `b`, and the third finds only the root and removes nothing, leaving `/g`.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['./../g', 'http://a/b/g'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ])('%j against the RFC base -> %s', (reference, expected) => {
    expect(resolveUrl(reference, base)).toBe(expected);
  });

  // A reference with a path drops the base's query, the port stays with the authority, and a base
  // with an empty path gains the `/` before `next`.
  it.each([
    [
      '/app/PairWithSpot?hop=1',
      'https://api.test:8443/app/PairWithSpot?secretId=x',
      'https://api.test:8443/app/PairWithSpot?hop=1',
    ],
    ['https://other.test/x', 'https://api.test/a', 'https://other.test/x'],
    ['//cdn.test/y', 'https://api.test/a', 'https://cdn.test/y'],
    ['next', 'https://api.test', 'https://api.test/next'],
  ])('%s against %s -> %s', (reference, from, expected) => {
    expect(resolveUrl(reference, from)).toBe(expected);
  });

  it('refuses a base that is not absolute', () => {
    expect(() => resolveUrl('/x', '/relative')).toThrow('not absolute');
  });
});
