/** Marker whose presence in a URL makes it a pairing trigger. */
export const triggerMarker = 'newspot';

/** Key in the trigger URL after which the user id follows, to the end of the URL. */
export const userIdKey = 'velomerUserId=';

/** Appended to the site home URL, followed by the encoded message, to form the error page URL. */
export const errorPageSuffix = 'error?errorMessage=';

/** The message for a failed pairing whose answer names none. */
export const noSpotFoundMessage = 'No spot found';

/**
 * The origin (scheme, host and port) of an absolute http(s) URL, as the URL standard defines it
 * (lower-case host, default port dropped); undefined for anything else.
 */
export function originOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
}

/** Whether `url` is a page of the site: on the site home URL's origin. */
export function isSitePage(url: string | undefined, siteHomeUrl: string): boolean {
  if (url === undefined) return false;
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(siteHomeUrl);
}

/**
 * Whether the web view's arrival at `url` asks for a pairing: the URL holds the marker (a plain,
 * case-sensitive search) and is on the site's own origin. Any page the web view shows, a
 * third-party one included, can navigate to a URL with the marker, on its own origin or on the
 * site's; only the site may start a pairing, or a stranger's page could pair the user's spot with
 * someone else's account. So the page the web view came from must be the site's too (see
 * `runPairing`). Known limits of that rule: a trigger reached straight from another origin (a
 * sign-in bounce, say) does nothing, and a navigation of the top frame by a third-party iframe on
 * a site page counts as the site's.
 */
export function isTriggerUrl(url: string, siteHomeUrl: string): boolean {
  return url.includes(triggerMarker) && isSitePage(url, siteHomeUrl);
}

/**
 * The user id of a trigger URL: everything after the first "velomerUserId=", as the URL holds it
 * (already URL-encoded, and including any further parameters or fragment). Undefined when the key
 * is missing.
 */
export function userIdFrom(triggerUrl: string): string | undefined {
  const at = triggerUrl.indexOf(userIdKey);
  return at === -1 ? undefined : triggerUrl.slice(at + userIdKey.length);
}

/**
 * Percent-encodes text for a URL query component: every byte of its UTF-8 form outside the
 * unreserved set (letters, digits, "-", ".", "_", "~") becomes "%" and two upper-case hex digits.
 */
export function encodeQueryComponent(text: string): string {
  // encodeURIComponent leaves !'()* as they are; the query needs them encoded too.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The site's error page URL showing `message`. */
export function errorPageUrl(siteHomeUrl: string, message: string): string {
  return `${siteHomeUrl}${errorPageSuffix}${encodeQueryComponent(message)}`;
}
