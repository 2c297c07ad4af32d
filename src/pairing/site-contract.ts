// The app's side of the contract with the site.
//
// A page of the site asks for a pairing by sending the web view to a trigger URL: a URL of the
// site's own origin that holds "newspot" and ends with "velomerUserId=" and the user's id. The
// app opens the scanner only when it has positive evidence that a page of the site asked for it
// (see TriggerProvenance): a link, location.href, assign or replace, a same-origin redirect (a
// GET's, or a 303 that answers a form POST), from a page of the site the web view showed; or
// pushState or replaceState on such a page.
//
// The site pushes its trigger, never replaces the page with it: a link, location.href,
// location.assign or history.pushState. On Android a replacement (location.replace,
// replaceState) keeps the history entries ahead of it (Chromium's
// NavigationControllerImpl::InsertOrReplaceEntry: "When replacing, don't prune the forward
// history"), so after any Back it arrives with canGoForward true, exactly as a traversal does, and
// starts nothing. A trigger page that then adds or changes only its fragment (a router's "#/")
// asks for nothing new.
//
// Nothing else starts a pairing: Back or the site's own
// history.back(), a popup (target=_blank, window.open), on Android a POST answered 307 or 308, any way
// through another origin, the web view's error page, and a trigger page the site did not ask
// for, whatever it does next.
//
// What the app still cannot tell, and what the site can do about it:
// - A form of the site that POSTs to a third party, answered 303 to a trigger: Android hides the
//   POST and offers the 303's GET like a request of the site's page. Post no form to another
//   origin (Content-Security-Policy form-action 'self').
// - A third-party frame on a site page that navigates the top frame: both platforms report it as
//   the page's own navigation. Sandbox third-party frames without allow-top-navigation, and
//   list the frames allowed at all (frame-src).
// - A script of another origin that a site page includes runs as the site. Include none that is
//   not trusted like the site's own (script-src).
// - A site page that navigates to an address taken from its own URL (a return-to parameter, a
//   client router, a meta refresh), opened from a third-party link: the app sees a navigation of
//   the site's, from a page of the site. Refuse such an address when it holds "newspot".
// - Android: a history traversal whose answer now redirects to a trigger. Its redirect is offered
//   like a request of the page; the app takes it for a traversal while the history has entries
//   ahead (every Back), not after a forward step onto the newest entry. Do not walk forward.
// And what it gives up to stay on the safe side:
// - Android: a pushState trigger while any frame of the page still loads (an ad frame) looks
//   like a new document and starts nothing; iOS: so does one while a navigation is under way,
//   and any change of URL of a page before its load has finished, until the next load arrives.
//   Send the web view to the trigger with a link or location.href instead.
// - iOS: a link to a trigger right after a download from another host, before any other page has
//   loaded, starts nothing: the library does not say whether the download was the main frame's
//   or any other frame's. (Android says a link is no redirect hop of the download's request.)

/** Marker whose presence in a URL makes it a pairing trigger. */
const triggerMarker = 'newspot';

/** Key in the trigger URL after which the user id follows, to the end of the URL. */
const userIdKey = 'velomerUserId=';

/** Appended to the site home URL, followed by the encoded message, to form the error page URL. */
const errorPageSuffix = 'error?errorMessage=';

/** The message for a failed pairing whose answer names none. */
export const noSpotFoundMessage = 'No spot found';

/**
 * The longest URL taken for a page of the site. No real page of the site needs more; any page can
 * send the web view to a URL of megabytes, and a user id cut from one would make a request no
 * server takes.
 */
export const maxSitePageUrlLength = 64 * 1024;

/**
 * The origin (scheme, host and port) of an absolute http(s) URL, as the URL standard defines it
 * (lower-case host, default port dropped); undefined for anything else. Only for the app's own
 * settings: no URL the web view reports is parsed (see `isSitePage`).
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

// The site home URL last asked about, and what every URL of its site starts with.
let lastSiteHomeUrl: string | undefined;
let lastSitePrefix: string | undefined;

function sitePrefix(siteHomeUrl: string): string | undefined {
  if (siteHomeUrl !== lastSiteHomeUrl) {
    const origin = originOf(siteHomeUrl);
    lastSiteHomeUrl = siteHomeUrl;
    lastSitePrefix = origin === undefined ? undefined : `${origin}/`;
  }
  return lastSitePrefix;
}

/** The site's origin (scheme, host and port), worked out once per site home URL. */
export function siteOrigin(siteHomeUrl: string): string | undefined {
  return sitePrefix(siteHomeUrl)?.slice(0, -1);
}

/**
 * Whether `url`, as the web view reported it, is a page of the site: it starts with the site's
 * origin and a "/", and is no longer than `maxSitePageUrlLength`.
 *
 * The web view reports URLs in their canonical form (lower-case scheme and host, no default port,
 * a path that starts with "/"), so every URL of the site's origin starts that way, and the text
 * alone tells. No reported URL is parsed: a page can send the web view through many long URLs,
 * and the phone's URL parser takes most of a second for one of a megabyte. A URL of the site in
 * another form (with user info, say) is taken for none of the site's, which is the safe side.
 */
export function isSitePage(url: string | undefined, siteHomeUrl: string): boolean {
  if (url === undefined || url.length > maxSitePageUrlLength) return false;
  const prefix = sitePrefix(siteHomeUrl);
  return prefix !== undefined && url.startsWith(prefix);
}

/**
 * Whether the web view's arrival at `url` is a trigger: the URL holds the marker (a plain,
 * case-sensitive search) and is a page of the site. Whether the site asked for it is another
 * question, answered by `TriggerProvenance`.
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
 * part that can fit is encoded, so a long message costs no more than a short one: every code unit
 * takes at least one character encoded.
 */
export function errorPageUrl(siteHomeUrl: string, message: string): string {
  const prefix = `${siteHomeUrl}${errorPageSuffix}`;
  const budget = MAX_ERROR_PAGE_URL_LENGTH - prefix.length;
  const encoded = encodeQueryComponent(message.slice(0, budget));
  if (message.length <= budget && encoded.length <= budget) return prefix + encoded;
  // The longest start that leaves room for the ellipsis and ends between two characters: not
  // inside a "%XX", and not before the "%XX" of a UTF-8 continuation byte (0x80-0xBF). A pair
  // split by the slice above is encoded as U+FFFD at the very end, past any cut made here.
  const tail = encodeQueryComponent(ellipsis);
  let cut = budget - tail.length;
  while (
    cut > 0 &&
    (encoded[cut - 1] === '%' ||
      encoded[cut - 2] === '%' ||
      (encoded[cut] === '%' && '89AB'.includes(encoded[cut + 1]!)))
  ) {
    cut -= 1;
  }
  return prefix + encoded.slice(0, cut) + tail;
}
