/** Marker whose presence in a URL makes it a pairing trigger. */
export const triggerMarker = 'newspot';

/** Key in the trigger URL after which the user id follows, to the end of the URL. */
export const userIdKey = 'velomerUserId=';

/** Appended to the site home URL, followed by the encoded message, to form the error page URL. */
export const errorPageSuffix = 'error?errorMessage=';

/** The message for a failed pairing whose answer names none. */
export const noSpotFoundMessage = 'No spot found';

/**
 * The longest URL taken for a page of the site. No real page of the site needs more; any page can
 * send the web view to a URL of megabytes, and the URL parser the phone uses takes seconds on one
 * (during which the app stops answering), so longer URLs are told apart by their length alone.
 */
export const maxSitePageUrlLength = 64 * 1024;

// The last few URLs parsed, with their origins: each URL the web view reports is parsed once,
// however often it is asked about (as a trigger, then as the page the next one came from).
const parsedOrigins = new Map<string, string | undefined>();
const parsedOriginsKept = 16;

function parseOrigin(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
}

/**
 * The origin (scheme, host and port) of an absolute http(s) URL, as the URL standard defines it
 * (lower-case host, default port dropped); undefined for anything else, and for a URL longer than
 * `maxSitePageUrlLength`, which is never parsed.
 */
export function originOf(url: string): string | undefined {
  if (url.length > maxSitePageUrlLength) return undefined;
  if (parsedOrigins.has(url)) return parsedOrigins.get(url);
  const origin = parseOrigin(url);
  if (parsedOrigins.size >= parsedOriginsKept) {
    parsedOrigins.delete(parsedOrigins.keys().next().value!);
  }
  parsedOrigins.set(url, origin);
  return origin;
}

/** Whether `url` is a page of the site: on the site home URL's origin. */
export function isSitePage(url: string | undefined, siteHomeUrl: string): boolean {
  if (url === undefined) return false;
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(siteHomeUrl);
}

/**
 * Where the web view came from on its way to an arrival: the first main-frame request since the
 * arrival before that was not on the site's origin, if any (a third-party page or redirect hop
 * on the way, even one that was never reported as an arrival), or else that arrival's URL.
 */
export function cameFromOf(
  previous: string | undefined,
  hops: readonly string[],
  siteHomeUrl: string,
): string | undefined {
  return hops.find((hop) => !isSitePage(hop, siteHomeUrl)) ?? previous;
}

/**
 * Whether the web view's arrival at `url` asks for a pairing: the URL holds the marker (a plain,
 * case-sensitive search) and is on the site's own origin. Any page the web view shows, a
 * third-party one included, can navigate to a URL with the marker, on its own origin or on the
 * site's; only the site may start a pairing, or a stranger's page could pair the user's spot with
 * someone else's account. So the page the web view came from, and every main-frame hop on the
 * way, must be the site's too (see `cameFromOf` and `runPairing`). Known limits of that rule: a
 * trigger reached straight from another origin (a sign-in bounce, say) does nothing, and a
 * navigation of the top frame by a third-party iframe on a site page counts as the site's.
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
