/** A whole HTTP answer: the final status and headers after redirects, and every body byte. */
export type HttpAnswer = { status: number; headers: Headers; body: Uint8Array };

/** The request options this module sends, and all a transport has to honour. */
// No cookies: on Android expo/fetch shares the web view's cookie jar, and the pairing service is
// not the site, so the site's session cookies stay off the pairing request.
export type FetchLikeInit = { method: 'GET'; redirect: 'manual'; credentials: 'omit' };

/** The part of a fetch response this module reads. */
export type FetchLikeResponse = {
  readonly status: number;
  readonly headers: Headers;
  arrayBuffer(): Promise<ArrayBuffer>;
};

/**
 * The transport: `expo/fetch` on the phone, Node's `fetch` in tools, a fake in tests. It must
 * answer a manual redirect with the real 3xx status and Location header, not an opaque response.
 */
export type FetchLike = (url: string, init: FetchLikeInit) => Promise<FetchLikeResponse>;

/** Redirects followed before giving up; the next one fails. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Builds a GET that follows redirects itself. Letting the transport follow them would let a
 * redirect carry the query (which holds a secret) from https to plain http: OkHttp does that on
 * Android unless cleartext is forbidden. Every hop is a plain GET with no body, no headers of
 * ours and no time-out of ours.
 */
export function createHttpGet(fetchImpl: FetchLike): (url: string) => Promise<HttpAnswer> {
  return async (url) => {
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await fetchImpl(current, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
      });
      const location = REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')
        : null;
      if (location === null) {
        const body = new Uint8Array(await response.arrayBuffer());
        checkComplete(body, response.headers);
        return { status: response.status, headers: response.headers, body };
      }
      // A redirect's own body is left unread. expo/fetch has already buffered it natively, and
      // reading it would only add another way to fail.
      if (redirects === MAX_REDIRECTS) {
        throw new Error(`too many redirects (more than ${MAX_REDIRECTS})`);
      }
      current = nextHop(current, location);
    }
  };
}

/**
 * Fails an answer whose body is shorter than its Content-Length says. On Android, expo/fetch
 * resolves the body with the bytes it got when the connection drops inside it, so a cut answer
 * would pass for a whole one. Compressed answers cannot be checked this way: on Android the
 * transport unpacks them and drops both headers, and on iOS the header counts packed bytes (the
 * check is skipped when Content-Encoding is there). For a failed pairing, a cut JSON body still
 * fails to parse.
 */
function checkComplete(body: Uint8Array, headers: Headers): void {
  const declared = headers.get('content-length');
  if (declared === null || headers.get('content-encoding') !== null) return;
  if (/^\s*\d+\s*$/.test(declared) && body.length < Number(declared)) {
    throw new Error('answer body cut short');
  }
}

/**
 * Resolves a Location header against the URL that answered with it. Error messages here never
 * quote either URL: the query holds a secret.
 */
function nextHop(current: string, location: string): string {
  let from: URL;
  let to: URL;
  try {
    from = new URL(current);
    to = new URL(location, from);
  } catch {
    throw new Error('redirect to an address that is not a valid URL');
  }
  // Only web addresses: expo/fetch would also open file: URLs on the phone.
  if (to.protocol !== 'https:' && to.protocol !== 'http:') {
    throw new Error(`redirect to a ${to.protocol} address refused`);
  }
  if (from.protocol === 'https:' && to.protocol !== 'https:') {
    throw new Error('redirect from https to plain http refused');
  }
  return to.href;
}

/**
 * `expo/fetch`, loaded on first use. It pulls in Expo's native module layer, which cannot load in
 * plain Node; loading it lazily keeps `createHttpGet` importable from Node tools and benchmarks.
 *
 * With `redirect: 'manual'`, expo/fetch hands back the redirect itself: on Android OkHttp runs with
 * followRedirects(false), on iOS the session's redirect callback declines the new request, so the
 * response carries the real 3xx status and Location header (its type is always 'default', never
 * the browser's opaque redirect with status 0).
 */
const expoFetch: FetchLike = (url, init) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as typeof import('expo/fetch');
  return fetch(url, init);
};

const getThroughExpo = createHttpGet(expoFetch);

/**
 * GETs `url` through `expo/fetch`, following up to five redirects but never from https to http,
 * and resolves with the final status, headers and the whole body. A dropped connection or a body
 * cut short rejects.
 */
export function httpGet(url: string): Promise<HttpAnswer> {
  return getThroughExpo(url);
}
