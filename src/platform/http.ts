import { FixedTextError } from './fixed-text-error';

/**
 * An HTTP answer: the final status after redirects, with its headers and body when they were read.
 * Both are null when the caller chose to leave the answer unread: then nothing but the status was
 * looked at.
 */
export type HttpAnswer =
  | { status: number; headers: Headers; body: Uint8Array }
  | { status: number; headers: null; body: null };

/** The request options this module sends, and all a transport has to honour. */
// No cookies: on Android expo/fetch shares the web view's cookie jar, and the pairing service is
// not the site, so the site's session cookies stay off the pairing request.
export type FetchLikeInit = {
  method: 'GET';
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
};

/**
 * The part of a fetch response this module reads. Reading `headers` may throw: expo/fetch builds
 * a `Headers` of the raw lines on every read (FetchResponse.ts:355-357), which throws on a name
 * that OkHttp took leniently (`Headers.Builder.addLenient`), a space or a lone value included.
 */
export type FetchLikeResponse = {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
};

/**
 * The transport: `expo/fetch` on the phone, Node's `fetch` in tools, a fake in tests. It must
 * answer a manual redirect with the real 3xx status and Location header, not an opaque response.
 */
export type FetchLike = (url: string, init: FetchLikeInit) => Promise<FetchLikeResponse>;

/** What one GET does with the final answer's body. */
export type HttpGetOptions = {
  /** Whether to read the body of an answer with this status; by default every body is read. */
  readBody?: (status: number) => boolean;
  /** The most body bytes read; a longer body fails with "answer too large". No limit by default. */
  maxBodyBytes?: number;
};

export type HttpGet = (url: string, options?: HttpGetOptions) => Promise<HttpAnswer>;

/** Redirects followed before giving up; the next one fails. */
const MAX_REDIRECTS = 5;

/**
 * The longest Location followed; a longer one fails unparsed. The URL parser on the phone takes
 * about 4 ms per KiB of such a URL on Hermes 0.12 (bench/README.md), so 2 KiB keeps the redirect
 * within a frame; a pairing service has no need of longer addresses.
 */
const MAX_LOCATION_LENGTH = 2 * 1024;

/**
 * The longest address a redirect may lead to past its origin (path, query and fragment), resolved
 * and serialised (percent-encoded) as it is requested; a longer one fails. As long as the longest
 * Location, so a Location that is a path of that length is followed. Each hop hands the URL parser its Location and, for a relative
 * one, the address it resolves against, the hop before: together they are kept to this length
 * before anything is parsed (see `nextHop`), so neither one hop nor a chain of them (each
 * relative Location adds to the path) hands the parser more than 2 KiB, which takes it about
 * 10 ms on Hermes 0.12 when it is all path (bench/README.md).
 */
const MAX_REDIRECT_URL_LENGTH = 2 * 1024;

/**
 * Time from the first request to the last body byte, redirects included. expo/fetch has no
 * time-out to offer: on Android it builds on React Native's OkHttp client, whose connect, read and
 * write time-outs are 0, never (OkHttpClientProvider.kt:52-54), and on iOS the body stream of an
 * answer whose body failed before the first read never settles: `startStreaming` finds the
 * error state and returns nothing, and no event follows (NativeResponse.swift:40-53, 243-256).
 * So this is the only one there is.
 */
const REQUEST_DEADLINE_MS = 30_000;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const noop = () => {};

/**
 * Builds a GET that follows redirects itself, within the origin of the URL it is given. Letting
 * the transport follow them would let a redirect carry the query (which holds a secret) from https
 * to plain http: OkHttp does that on Android unless cleartext is forbidden. Every hop is a plain
 * GET with no body and no headers of ours.
 *
 * The whole GET has one deadline (`deadlineMs`, 30 s unless given). When it passes the current
 * request is aborted and the GET rejects at once, even if the transport never settles. A body
 * left unread, that of a redirect included, is dropped by aborting its request, which stops the
 * transport from buffering it.
 */
export function createHttpGet(
  fetchImpl: FetchLike,
  { deadlineMs = REQUEST_DEADLINE_MS }: { deadlineMs?: number } = {},
): HttpGet {
  const tooLate = `no complete answer within ${deadlineMs / 1000} s`;
  return (url, { readBody = () => true, maxBodyBytes = Infinity } = {}) =>
    new Promise((resolve, reject) => {
      // How far the GET has got, shared with its deadline timer: the request under way, and the
      // final answer's status once it is known.
      let hop: AbortController;
      let finalStatus: number | undefined;
      let expired = false;
      // One timer for the whole GET. It settles the GET itself rather than waiting for the
      // transport, whose promise may never settle once aborted, or at all.
      const timer = setTimeout(() => {
        expired = true;
        hop.abort();
        reject(failureAt(finalStatus, tooLate));
      }, deadlineMs);

      // The origin and scheme of the first URL, parsed at the first redirect: every later hop is
      // checked to have them, so none needs to be parsed but once, when its Location resolves.
      let first: URL | undefined;
      const get = (current: string, redirects: number): Promise<HttpAnswer> => {
        const thisHop = new AbortController();
        hop = thisHop;
        // The executor turns a transport that throws into a failed request, like one that rejects.
        return new Promise<FetchLikeResponse>((resolveFetch) =>
          resolveFetch(
            fetchImpl(current, {
              method: 'GET',
              redirect: 'manual',
              credentials: 'omit',
              signal: thisHop.signal,
            }),
          ),
        ).then(
          (response) => {
            // Past the deadline the GET has already failed: send nothing more.
            if (expired) throw failureAt(undefined, 'late answer dropped');

            // The status decides what else is looked at. A 200 of the pairing service is a
            // pairing whatever its headers and body, so it is taken before either is touched.
            const { status } = response;
            let headers: Headers | null = null;
            let location: string | null = null;
            if (REDIRECT_STATUSES.has(status)) {
              try {
                headers = response.headers;
              } catch {
                thisHop.abort();
                throw failureAt(status, 'headers could not be read');
              }
              location = headers.get('location');
            }
            if (location === null) {
              finalStatus = status;
              if (!readBody(status)) {
                thisHop.abort();
                return { status, headers: null, body: null };
              }
              // Through an executor, so that a failure before the first await is taken as one
              // after.
              return new Promise<{ headers: Headers; body: Uint8Array }>((resolveRead) =>
                resolveRead(readAll(response, headers, maxBodyBytes)),
              ).then(
                (read) => ({ status, ...read }),
                (failure: unknown) => {
                  thisHop.abort();
                  throw failureAt(
                    status,
                    failure instanceof FixedTextError ? failure.message : 'body could not be read',
                  );
                },
              );
            }
            thisHop.abort();
            if (redirects === MAX_REDIRECTS) {
              throw new FixedTextError(`too many redirects (more than ${MAX_REDIRECTS})`);
            }
            // The app built it, and the transport took it: it parses.
            first ??= new URL(withoutQuery(current));
            return get(nextHop(current, location, first), redirects + 1);
          },
          () => {
            throw new FixedTextError('no answer: the request failed');
          },
        );
      };
      get(url, 0)
        .finally(() => clearTimeout(timer))
        .then(resolve, reject);
    });
}

/** A fixed-text failure, naming the answer's status once it is known. */
function failureAt(status: number | undefined, text: string): FixedTextError {
  return new FixedTextError(status === undefined ? text : `status ${status}: ${text}`);
}

/**
 * A URL without its query and fragment, for the parser: the query of a request holds the user id,
 * of any length, and nothing that a redirect is decided on depends on it.
 */
function withoutQuery(url: string): string {
  const query = url.search(/[?#]/);
  return query < 0 ? url : url.slice(0, query);
}

/**
 * Reads a whole body and the headers with it, failing as soon as the body is known to pass
 * `maxBytes`: from Content-Length when that counts the bytes read (no Content-Encoding), else
 * while reading, so no more than `maxBytes` is ever held here.
 *
 * The first read is asked for before anything else. Until then expo/fetch's native side keeps
 * every byte it receives, after decoding, in a buffer of its own (NativeResponse.kt:209-210 on
 * Android; NativeResponse.swift:169-170 on iOS), and hands the whole buffer over at the first
 * read: so the sooner it comes, the less the phone holds. Once streaming, the native side sends
 * each chunk to JS as it arrives, with no back-pressure, until the cancel at `maxBytes` reaches
 * it; a compressed answer can therefore cost the phone more than `maxBytes` before it is dropped.
 */
function readAll(
  response: FetchLikeResponse,
  // Already read for a redirect status: expo/fetch builds a new Headers on every read.
  known: Headers | null,
  maxBytes: number,
): { headers: Headers; body: Uint8Array } | Promise<{ headers: Headers; body: Uint8Array }> {
  const reader = response.body?.getReader();
  const first = reader?.read();
  first?.catch(noop);
  const drop = () => reader?.cancel().catch(noop);

  let headers: Headers;
  try {
    headers = known ?? response.headers;
  } catch {
    drop();
    throw new FixedTextError('headers could not be read');
  }
  const declared = declaredLength(headers);
  if (declared > maxBytes && countsBodyBytes(headers)) {
    drop();
    throw new FixedTextError('answer too large');
  }
  if (reader === undefined || first === undefined) return { headers, body: new Uint8Array(0) };

  const chunks: Uint8Array[] = [];
  let length = 0;
  const readFrom = (
    next: Promise<ReadableStreamReadResult<Uint8Array>>,
  ): Promise<{ headers: Headers; body: Uint8Array }> =>
    next.then(({ done, value }) => {
      if (done) {
        if (length < declared && countsBodyBytes(headers)) {
          // On Android, expo/fetch ends the body with the bytes it got when the connection drops
          // before streaming began (NativeResponse.kt:217-223, then BODY_COMPLETED at 158).
          throw new FixedTextError('answer body cut short');
        }
        return { headers, body: concat(chunks, length) };
      }
      length += value.byteLength;
      if (length > maxBytes) {
        drop();
        throw new FixedTextError('answer too large');
      }
      chunks.push(value);
      return readFrom(reader.read());
    });
  return readFrom(first);
}

/** The body length the Content-Length header states; -1 when there is none that parses. */
function declaredLength(headers: Headers): number {
  const declared = headers.get('content-length');
  return declared !== null && /^\s*\d+\s*$/.test(declared) ? Number(declared) : -1;
}

/**
 * Whether Content-Length counts the bytes the transport hands over. For compressed answers it
 * does not: on Android the transport unpacks them and drops both headers, and on iOS the header
 * counts packed bytes. Asked only when the answer hangs on it (header lookups are not free).
 */
function countsBodyBytes(headers: Headers): boolean {
  return headers.get('content-encoding') === null;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/**
 * Resolves a Location header against the URL that answered with it, and refuses any target off
 * the origin of the GET's first URL, which all its hops share: success must come from the service
 * asked, not from a page it sends the app to. Error messages here never quote either URL (the
 * query holds a secret) nor any part of them.
 */
function nextHop(current: string, location: string, first: URL): string {
  if (location.length > MAX_LOCATION_LENGTH) {
    throw new FixedTextError('redirect to an address that is too long');
  }
  // Only a reference that is empty or a fragment keeps the query of the URL it resolves against
  // (the URL parser drops the C0 controls and spaces around it, tabs and line breaks included):
  // that is the same request again. Any other resolves the same against the URL without it.
  if (/^[\0- ]*(?:#|$)/.test(location)) return current;
  // A Location that starts with a slash (a path, or another host) or with a scheme and two slashes
  // resolves the same against any URL of the origin: it is parsed against the origin alone. Any
  // other resolves against the hop before, which then counts towards its length; a chain of
  // relative paths is refused here, unparsed, once it would grow past the limit (dot segments,
  // which could shorten it, are no reason to parse a longer one).
  const againstOrigin = /^[\0- ]*(?:\/|[A-Za-z][-+.A-Za-z0-9]*:\/\/)/.test(location);
  const base = againstOrigin ? `${first.origin}/` : withoutQuery(current);
  const baseLength = againstOrigin ? 0 : base.length - first.origin.length;
  // The fewest characters the Location can take once the parser has percent-encoded it: every
  // character outside ASCII is at least two bytes of UTF-8, each written as `%XX`.
  const encodedAtLeast = location.replace(/[^\0-\x7f]/g, '%XX%XX').length;
  if (baseLength + encodedAtLeast > MAX_REDIRECT_URL_LENGTH) {
    throw new FixedTextError('redirect to an address that is too long');
  }
  let to: URL;
  try {
    to = new URL(location, base);
  } catch {
    throw new FixedTextError('redirect to an address that is not a valid URL');
  }
  // Only web addresses: expo/fetch would also open file: URLs on the phone.
  if (to.protocol !== 'https:' && to.protocol !== 'http:') {
    throw new FixedTextError('redirect to an address that is not http or https refused');
  }
  if (first.protocol === 'https:' && to.protocol !== 'https:') {
    throw new FixedTextError('redirect from https to plain http refused');
  }
  if (to.origin !== first.origin) {
    throw new FixedTextError('redirect to another origin refused');
  }
  const { href } = to;
  if (href.length - first.origin.length > MAX_REDIRECT_URL_LENGTH) {
    throw new FixedTextError('redirect to an address that is too long');
  }
  return href;
}

/**
 * `expo/fetch`, loaded on first use. It pulls in Expo's native module layer, which cannot load in
 * plain Node; loading it lazily keeps `createHttpGet` importable from Node tools and benchmarks.
 *
 * With `redirect: 'manual'`, expo/fetch hands back the redirect itself: on Android OkHttp runs with
 * followRedirects(false), on iOS the session's redirect callback declines the new request, so the
 * response carries the real 3xx status and Location header (its type is always 'default', never
 * the browser's opaque redirect with status 0). Its `body` stream starts native streaming on the
 * first read, and an aborted signal cancels the native request on both platforms: its abort
 * listener (expo/src/winter/fetch/fetch.ts:86-91) aborts the body stream, then calls
 * `request.cancel()`, which cancels the OkHttp call or the URLSession task and fails a body being
 * streamed (NativeRequest.kt:67-71, NativeResponse.kt:78-85; NativeRequest.swift:34-37,
 * NativeResponse.swift:62-70).
 */
const expoFetch: FetchLike = (url, init) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch } = require('expo/fetch') as typeof import('expo/fetch');
  return fetch(url, init);
};

const getThroughExpo = createHttpGet(expoFetch);

/**
 * GETs `url` through `expo/fetch`, following up to five redirects within its origin and never
 * from https to http, and resolves with the final status and, as `options` choose, its headers
 * and body. An answer left unread is decided on its status alone. A dropped connection, headers
 * that do not parse where they are needed, a body cut short or too long, or no complete answer
 * within 30 s rejects, with one of this module's fixed texts.
 */
export function httpGet(url: string, options?: HttpGetOptions): Promise<HttpAnswer> {
  return getThroughExpo(url, options);
}
