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

/**
 * Whether `url` is a page of the site: on the site home URL's origin.
 *
 * The web view reports URLs in their canonical form, so a URL of the site starts with the site's
 * origin and a "/", and is known for one without parsing. Only other URLs are parsed: a page can
 * send the web view through many long URLs before it arrives anywhere, and parsing each of them
 * would stall the app.
 */
export function isSitePage(url: string | undefined, siteHomeUrl: string): boolean {
  if (url === undefined) return false;
  const siteOrigin = originOf(siteHomeUrl);
  if (siteOrigin === undefined) return false;
  if (url.length <= maxSitePageUrlLength && url.startsWith(`${siteOrigin}/`)) return true;
  return originOf(url) === siteOrigin;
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
 * A lone surrogate, which has no UTF-8 form, is encoded as U+FFFD, as the URL standard does.
 */
export function encodeQueryComponent(text: string): string {
  // encodeURIComponent leaves !'()* as they are; the query needs them encoded too.
  return encodeURIComponent(toWellFormed(text)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A surrogate pair, or a surrogate that is not part of one. */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** `text` with each lone surrogate replaced by U+FFFD (String.prototype.toWellFormed). */
function toWellFormed(text: string): string {
  return text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\uFFFD'));
}

/**
 * The longest error page URL the app builds. Servers commonly refuse request lines over 8 KiB
 * (with 414), and Chromium refuses URLs over 2 MiB, so a longer message would show no page at all.
 */
export const MAX_ERROR_PAGE_URL_LENGTH = 8 * 1024;

/** Ends a message that had to be cut. */
const ellipsis = '…';

/**
 * The site's error page URL showing `message`. A message too long for `MAX_ERROR_PAGE_URL_LENGTH`
 * is cut at a character boundary and ends with "…", so the user still sees its start. Only the
 * part that can fit is looked at and encoded, so a long message costs no more than a short one.
 */
export function errorPageUrl(siteHomeUrl: string, message: string): string {
  const prefix = `${siteHomeUrl}${errorPageSuffix}`;
  const budget = MAX_ERROR_PAGE_URL_LENGTH - prefix.length;
  if (fittingLength(message, budget) === message.length) {
    return prefix + encodeQueryComponent(message);
  }
  const kept = message.slice(0, fittingLength(message, budget - encodedEllipsisLength));
  return prefix + encodeQueryComponent(kept + ellipsis);
}

const encodedEllipsisLength = encodeQueryComponent(ellipsis).length;

/**
 * The number of code units at the start of `text`, ending at a code point boundary, whose query
 * component encoding fits in `budget` characters. It stops at the first one that does not fit.
 */
function fittingLength(text: string, budget: number): number {
  let used = 0;
  let at = 0;
  while (at < text.length) {
    const unit = text.charCodeAt(at);
    const pair =
      unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(at + 1)) ? 2 : 1;
    const cost = pair === 2 ? 12 : unitCost(unit);
    if (used + cost > budget) break;
    used += cost;
    at += pair;
  }
  return at;
}

function isUnreserved(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) || // 0-9
    (unit >= 0x41 && unit <= 0x5a) || // A-Z
    (unit >= 0x61 && unit <= 0x7a) || // a-z
    unit === 0x2d || // -
    unit === 0x2e || // .
    unit === 0x5f || // _
    unit === 0x7e // ~
  );
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Encoded length of one code unit that is not part of a surrogate pair. */
function unitCost(unit: number): number {
  if (unit < 0x80) return isUnreserved(unit) ? 1 : 3;
  if (unit < 0x800) return 6;
  return 9; // three UTF-8 bytes; a lone surrogate becomes U+FFFD, three bytes too
}
