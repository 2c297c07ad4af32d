/**
 * The scheme and authority a canonical http(s) URL starts with (up to the "/" of its path), found
 * without parsing; undefined for any other URL. The web view reports URLs in canonical form, where
 * the path of an http(s) URL always starts with "/" and a "/" in user info is escaped.
 */
function originPrefix(url: string): string | undefined {
  const start = url.startsWith('https://') ? 8 : url.startsWith('http://') ? 7 : -1;
  if (start === -1) return undefined;
  const end = url.indexOf('/', start);
  return end === -1 ? undefined : url.slice(0, end);
}

/**
 * The origin of a URL the web view reported, as a page's `location.origin` writes it: an http(s)
 * URL's scheme and authority as the web view reports them (canonical), "null" for any other.
 */
export function originText(url: string): string {
  const origin = originPrefix(url);
  if (origin === undefined) return 'null';
  // No user info: the origin is scheme, host and port.
  const at = origin.lastIndexOf('@');
  return at === -1 ? origin : origin.slice(0, origin.indexOf('/') + 2) + origin.slice(at + 1);
}

/** `url` up to its fragment. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Whether two URLs the web view reported are on one origin, told from their text alone. */
export function sameOrigin(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  const origin = originPrefix(a);
  return origin !== undefined && origin === originPrefix(b);
}

/** Whether a URL the web view reports is an http(s) one: only those load pages of a site. */
export function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}
