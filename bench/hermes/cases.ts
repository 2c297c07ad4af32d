/**
 * The cases of `npm run bench:hermes`: each names the app function it drives through the imports
 * below. After a module moves, re-point its import; to add a case, append one to `cases`.
 *
 * A case's `setup` builds its inputs (not timed) and returns the operation that is timed, plus an
 * optional `check`, run once timing is over and pending promise jobs have run, that throws when
 * the operations did not do what the row says they measure.
 */
import { pairingServiceBaseUrl, siteHomeUrl } from '../../src/config/settings';
import { failureMessage, MAX_FAILURE_BODY_BYTES } from '../../src/pairing/pairing-request';
import { errorPageUrl, MAX_ERROR_PAGE_URL_LENGTH } from '../../src/pairing/site-contract';
import { startUrlWatcher } from '../../src/pairing/watcher';
import { scanRequests } from '../../src/platform/scan-requests';
import { createHttpGet, type FetchLike } from '../../src/platform/http';
import { HostedWebViewController } from '../../src/platform/web-view/controller';
import { installAbortController } from './abort-controller';

export type BenchCase = {
  /** The row's name in the table. */
  name: string;
  /**
   * Whether the row must stay under the 16 ms budget (one frame) on Hermes: every arrival, and
   * every answer the app accepts. Otherwise, why not.
   */
  budget: true | string;
  /** Answers one run handles, when more than one: the row is then timed per answer. */
  answersPerRun?: number;
  /** `run` may return a promise: it is then awaited, its promise jobs timed with it. */
  setup(): { run(): void | Promise<void>; check?(): void };
};

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Distinct URLs taken in turn, so no arrival repeats the URL shown (a report of the URL the web
 * view is on is no arrival) and no row times a cache of any kind.
 */
const RING = 64;

/** A URL of exactly `length` characters: `head`, then the index, filler, and `tail`. */
function sizedUrl(head: string, index: number, tail: string, length: number): string {
  const start = `${head}${index}/`;
  const filler = length - start.length - tail.length;
  if (filler < 0) throw new Error(`a URL of ${length} characters cannot hold ${start}…${tail}`);
  return `${start}${'a'.repeat(filler)}${tail}`;
}

/** Pages of the site, not triggers. */
const sitePage = (length: number) => (index: number) =>
  sizedUrl(`${siteHomeUrl}spots/`, index, '?view=map', length);

/**
 * Pages of another origin that look like triggers: the marker in the path, a user id in the query.
 * The length is in the path, where the URL parser handles the URL code point by code point.
 */
const strangerPage = (length: number) => (index: number) =>
  sizedUrl('https://pages.other.example/newspot/', index, '?velomerUserId=stranger', length);

type Report = 'navigation' | 'same-document';

/**
 * One arrival after another, each at a new URL, as the web view host reports them: a navigation
 * is a main-frame request and then a history update at its URL; a same-document change (a
 * pushState) is the report alone. The URL watcher runs with its real pairing run; the native
 * edges (camera, network) are stand-ins that no arrival here may reach.
 */
function arrivals(name: string, url: (index: number) => string, report: Report): BenchCase {
  return {
    name,
    budget: true,
    setup() {
      const urls = Array.from({ length: RING }, (_, index) => url(index));
      const controller = new HostedWebViewController();
      controller.open(
        { platform: 'android', initialUrl: siteHomeUrl, mayLoadAgain: () => true },
        () => {},
      );
      startUrlWatcher(controller);
      const request = (url: string) =>
        controller.dispatch({ type: 'request', url, hidden: false, isGet: true });
      const update = (url: string, loading: boolean) =>
        controller.dispatch({ type: 'history-update', url, loading, canGoForward: false });
      let arrived = 0;
      controller.onUrlChanged(() => {
        arrived += 1;
      });
      let scans = 0;
      const unsubscribe = scanRequests.subscribe((active) => {
        if (active !== undefined) scans += 1;
      });
      // A pushState comes from the page shown: a stranger's page. A navigation starts on the site.
      const start = report === 'navigation' ? siteHomeUrl : 'https://pages.other.example/';
      request(start);
      update(start, true);
      const before = arrived;
      let done = 0;
      return {
        run() {
          const next = urls[done % RING]!;
          done += 1;
          if (report === 'navigation') {
            request(next);
            update(next, true);
          } else {
            update(next, false);
          }
        },
        check() {
          unsubscribe();
          if (arrived - before !== done) {
            throw new Error(`${done} reports made ${arrived - before} arrivals`);
          }
          if (scans !== 0) throw new Error(`the arrivals started ${scans} scans`);
        },
      };
    },
  };
}

/**
 * A failed pairing's JSON answer of exactly `size` bytes of UTF-8: {"error": message}, the message
 * mixing one- to four-byte characters.
 */
function failureBody(size: number): Uint8Array {
  const frame = '{"error":""}';
  const unit = 'ab€😀ßxyzcd'; // 16 bytes
  const units = Math.floor((size - frame.length) / 16);
  const padding = size - frame.length - units * 16;
  const message = unit.repeat(units) + 'a'.repeat(padding);
  const body = new TextEncoder().encode(`{"error":"${message}"}`);
  if (body.length !== size) throw new Error(`failure body of ${body.length} bytes, not ${size}`);
  return body;
}

const contentType = 'application/json; charset=utf-8';

/** The budget holds for an answer the app reads; a longer one fails the request unread. */
function accepted(size: number): true | string {
  return size <= MAX_FAILURE_BODY_BYTES || `over the ${MAX_FAILURE_BODY_BYTES}-byte cap`;
}

function checkedErrorPageUrl(message: string): string {
  const url = errorPageUrl(siteHomeUrl, message);
  if (url.length > MAX_ERROR_PAGE_URL_LENGTH) throw new Error(`error page URL of ${url.length}`);
  return url;
}

/** What the app does with a failed pairing's answer: its message, then the error page URL. */
function answer(name: string, size: number): BenchCase {
  return {
    name,
    budget: accepted(size),
    setup() {
      const body = failureBody(size);
      checkedErrorPageUrl(failureMessage(body, contentType));
      return { run: () => void errorPageUrl(siteHomeUrl, failureMessage(body, contentType)) };
    },
  };
}

/** The error page URL alone, for the message of the answer of `size` bytes. */
function errorPage(name: string, size: number): BenchCase {
  return {
    name,
    budget: accepted(size),
    setup() {
      const message = failureMessage(failureBody(size), contentType);
      checkedErrorPageUrl(message);
      return { run: () => void errorPageUrl(siteHomeUrl, message) };
    },
  };
}

/**
 * A failed pairing's answer of 1 KiB with the Content-Type given: what `failureMessage` makes of
 * it, decoded by the charset named (Expo's TextDecoder knows UTF-8 only; every other label falls
 * back to ISO-8859-1), or the fixed-text failure a header over the limit gets. Either way the
 * row checks which it was.
 */
function charsetAnswer(name: string, type: string, expected: 'message' | string): BenchCase {
  return {
    name,
    budget: true,
    setup() {
      const body = failureBody(KIB);
      const outcome = () => {
        try {
          return failureMessage(body, type) === '' ? 'empty' : 'message';
        } catch (failure) {
          return (failure as Error).message;
        }
      };
      if (outcome() !== expected) throw new Error(`${outcome()}, not ${expected}`);
      return { run: () => void outcome() };
    },
  };
}

/**
 * Keeps timers of more than a second (the GET's 30 s deadline) from being scheduled, until the
 * returned function restores the VM's own. Hermes 0.12's shell runs timers in the order they were
 * set, whatever their delay, so every deadline would fire at the first await; each one is cleared
 * when its GET is done, as it would be on the phone. Shorter timers go to the VM as they are.
 */
function deferLongTimers(): () => void {
  const scope = globalThis as unknown as {
    setTimeout: (run: () => void, ms?: number) => unknown;
    clearTimeout: (timer: unknown) => void;
  };
  const { setTimeout: set, clearTimeout: clear } = scope;
  const deferred = new Set<object>();
  scope.setTimeout = (run, ms = 0) => {
    if (ms <= 1000) return set(run, ms);
    const timer = {};
    deferred.add(timer);
    return timer;
  };
  scope.clearTimeout = (timer) => {
    if (!deferred.delete(timer as object)) clear(timer);
  };
  return () => {
    scope.setTimeout = set;
    scope.clearTimeout = clear;
    if (deferred.size > 0) throw new Error(`${deferred.size} deadlines left set`);
  };
}

/** A pairing request URL with a user id of `length` characters, distinct for each index. */
function pairingUrl(index: number, userIdLength: number): string {
  const head = `${pairingServiceBaseUrl}/app/PairWithSpot?secretId=SPOT-${index}&velomerUserId=`;
  return `${head}${index}-${'u'.repeat(Math.max(0, userIdLength - String(index).length - 1))}`;
}

/**
 * One pairing request as the app sends it (`createHttpGet` with the pairing's body options) over
 * a transport that answers at once, so what is timed is the app's own JS: the request, one
 * redirect with the Location given (`location(url)`, from the request URL), and the 200 at its
 * target, or the fixed-text failure the redirect gets. The row checks every request's outcome.
 */
function redirected(
  name: string,
  userIdLength: number,
  location: (url: string, index: number) => string,
  expected: 'paired' | string,
): BenchCase {
  return {
    name,
    budget: true,
    setup() {
      installAbortController();
      // Fewer distinct requests for the long ones, which would otherwise fill the VM's heap.
      const ring = userIdLength > 64 * KIB ? 4 : RING;
      const urls = Array.from({ length: ring }, (_, index) => pairingUrl(index, userIdLength));
      const locations = urls.map(location);
      const noHeaders = { get: () => null } as unknown as Headers;
      let asked = 0;
      const transport: FetchLike = (url) => {
        asked += 1;
        const index = urls.indexOf(url);
        const answer =
          index < 0
            ? { status: 200, headers: noHeaders, body: null }
            : {
                status: 302,
                headers: {
                  get: (header: string) => (header === 'location' ? locations[index]! : null),
                } as unknown as Headers,
                body: null,
              };
        return Promise.resolve(answer);
      };
      const get = createHttpGet(transport);
      const restoreTimers = deferLongTimers();
      let done = 0;
      let unexpected: string | undefined;
      return {
        run() {
          const url = urls[done % ring]!;
          done += 1;
          return get(url, { readBody: (status) => status !== 200 }).then(
            (answer) => {
              if (expected !== 'paired' || answer.status !== 200) unexpected ??= 'paired';
            },
            (failure: Error) => {
              if (failure.message !== expected) unexpected ??= failure.message;
            },
          );
        },
        check() {
          restoreTimers();
          if (unexpected !== undefined) throw new Error(`a request ended ${unexpected}`);
          if (asked === 0) throw new Error('no request was made');
        },
      };
    },
  };
}

/** A Location that is the request URL itself, cut or padded to `length` characters. */
const echo = (length: number) => (url: string) =>
  url.length >= length ? url.slice(0, length) : `${url}${'x'.repeat(length - url.length)}`;

/**
 * Another path on the pairing service, `length` characters long, matching the request URL
 * character for character up to its last few (the same path and the same query but the end).
 */
const nearEcho = (length: number) => (url: string, index: number) => {
  const same = echo(length)(url);
  return `${same.slice(0, -8)}${String(index).padStart(8, '~')}`;
};

/**
 * One pairing request through five redirects at the limits, then its 200: each Location is a path
 * of 2 KiB, the longest followed, and so each hop's address is 2 KiB past its origin, the longest
 * followed too. Timed per redirect: the GET's time, its final 200 included, over its five
 * redirects, each of which parses a 2 KiB path.
 */
function fiveHopsAtTheLimits(name: string): BenchCase {
  return {
    name,
    budget: true,
    answersPerRun: 5,
    setup() {
      installAbortController();
      const urls = Array.from({ length: RING }, (_, index) => pairingUrl(index, 100));
      const next = new Map<string, string>();
      for (const [index, url] of urls.entries()) {
        let at = url;
        for (let hop = 1; hop <= 5; hop += 1) {
          const head = `/app/${index}/${hop}/`;
          const location = `${head}${'a'.repeat(2 * KIB - head.length)}`;
          const to = new URL(location, pairingServiceBaseUrl).href;
          if (to.length !== pairingServiceBaseUrl.length + 2 * KIB) {
            throw new Error(`a hop of ${to.length} characters`);
          }
          next.set(at, location);
          at = to;
        }
      }
      const noHeaders = { get: () => null } as unknown as Headers;
      let finals = 0;
      const transport: FetchLike = (url) => {
        const location = next.get(url);
        if (location === undefined) finals += 1;
        return Promise.resolve({
          status: location === undefined ? 200 : 302,
          headers:
            location === undefined
              ? noHeaders
              : ({
                  get: (header: string) => (header === 'location' ? location : null),
                } as unknown as Headers),
          body: null,
        });
      };
      const get = createHttpGet(transport);
      const restoreTimers = deferLongTimers();
      let done = 0;
      let unexpected: string | undefined;
      return {
        run() {
          const url = urls[done % RING]!;
          done += 1;
          return get(url, { readBody: (status) => status !== 200 }).then(
            (answer) => {
              if (answer.status !== 200) unexpected ??= `status ${answer.status}`;
            },
            (failure: Error) => {
              unexpected ??= failure.message;
            },
          );
        },
        check() {
          restoreTimers();
          if (unexpected !== undefined) throw new Error(`a request ended ${unexpected}`);
          if (finals !== done) throw new Error(`${done} requests reached ${finals} final answers`);
        },
      };
    },
  };
}

const tooLong = 'redirect to an address that is too long';

export const cases: BenchCase[] = [
  arrivals('arrival: site page, 80 chars', sitePage(80), 'navigation'),
  arrivals('arrival: other origin, 80 chars', strangerPage(80), 'navigation'),
  arrivals('arrival: other origin, 64 KiB', strangerPage(64 * KIB), 'navigation'),
  arrivals('arrival: pushState, other origin, 60 KB', strangerPage(60_000), 'same-document'),
  answer('answer: failureMessage + errorPageUrl, 1 KiB', KIB),
  answer('answer: failureMessage + errorPageUrl, 32 KiB', 32 * KIB),
  answer('answer: failureMessage + errorPageUrl, 64 KiB', 64 * KIB),
  answer('answer: failureMessage + errorPageUrl, 1 MiB', MIB),
  errorPage('answer: errorPageUrl alone, 1 MiB body message', MIB),
  charsetAnswer('answer: 1 KiB, charset=utf-8', contentType, 'message'),
  charsetAnswer(
    'answer: 1 KiB, charset=iso-8859-1',
    'application/json; charset=iso-8859-1',
    'message',
  ),
  charsetAnswer(
    'answer: 1 KiB, charset=windows-1252',
    'application/json; charset=windows-1252',
    'message',
  ),
  charsetAnswer('answer: 1 KiB, charset=utf-16le', 'application/json; charset=utf-16le', 'message'),
  charsetAnswer('answer: 1 KiB, unknown charset', 'application/json; charset=x-unknown', 'message'),
  charsetAnswer('answer: 1 KiB, no charset', 'application/json', 'message'),
  charsetAnswer(
    'answer: 1 KiB, Content-Type of 1 KiB',
    `application/json; charset=utf-8; x="${'q'.repeat(KIB - 40)}"`,
    'message',
  ),
  charsetAnswer(
    'answer: 1 KiB, Content-Type of 1 KiB, 980 spaces and tabs in it',
    `application/json;${' \t'.repeat(490)}charset=utf-8`,
    'message',
  ),
  charsetAnswer(
    'answer: 1 KiB, Content-Type of 256 KiB',
    `application/json; charset=utf-8; x="${'q'.repeat(256 * KIB)}"`,
    'Content-Type header too long',
  ),
  redirected('request: 302 to a short path, 100-char user id', 100, () => '/app/Paired', 'paired'),
  redirected(
    'request: 302 to a short path, 64 KiB user id',
    64 * KIB,
    () => '/app/Paired',
    'paired',
  ),
  redirected('request: 302 to a short path, 2 MiB user id', 2 * MIB, () => '/app/Paired', 'paired'),
  redirected('request: 302 Location 2 KiB, the request itself', 2 * KIB, echo(2 * KIB), 'paired'),
  redirected('request: 302 Location 2 KiB, same but its end', 2 * KIB, nearEcho(2 * KIB), 'paired'),
  fiveHopsAtTheLimits('request: five 302s, Location a 2 KiB path, per redirect'),
  redirected('request: 302 Location 256 KiB, refused', 256 * KIB, echo(256 * KIB), tooLong),
  redirected('request: 302 Location 2 MiB, refused', 2 * MIB, echo(2 * MIB), tooLong),
];
