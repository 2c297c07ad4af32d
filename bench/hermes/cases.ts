/**
 * The cases of `npm run bench:hermes`: each names the app function it drives through the imports
 * below. After a module moves, re-point its import; to add a case, append one to `cases`.
 *
 * A case's `setup` builds its inputs (not timed) and returns the operation that is timed, plus an
 * optional `check`, run once timing is over and pending promise jobs have run, that throws when
 * the operations did not do what the row says they measure.
 */
import { siteHomeUrl } from '../../src/config/settings';
import { failureMessage, MAX_FAILURE_BODY_BYTES } from '../../src/pairing/pairing-request';
import { errorPageUrl, MAX_ERROR_PAGE_URL_LENGTH } from '../../src/pairing/site-contract';
import { startUrlWatcher } from '../../src/pairing/watcher';
import { scanRequests } from '../../src/platform/scan-requests';
import { HostedWebViewController } from '../../src/platform/webview-controller';

export type BenchCase = {
  /** The row's name in the table. */
  name: string;
  /**
   * Whether the row must stay under the 16 ms budget (one frame) on Hermes: every arrival, and
   * every answer the app accepts. Otherwise, why not.
   */
  budget: true | string;
  setup(): { run(): void; check?(): void };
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
      startUrlWatcher(controller);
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
      controller.reportRequest(start);
      controller.reportHistoryUpdate(start, { loading: true, canGoForward: false });
      const before = arrived;
      let done = 0;
      return {
        run() {
          const next = urls[done % RING]!;
          done += 1;
          if (report === 'navigation') {
            controller.reportRequest(next);
            controller.reportHistoryUpdate(next, { loading: true, canGoForward: false });
          } else {
            controller.reportHistoryUpdate(next, { loading: false, canGoForward: false });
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

export const cases: BenchCase[] = [
  arrivals('arrival: site page, 80 chars', sitePage(80), 'navigation'),
  arrivals('arrival: other origin, 80 chars', strangerPage(80), 'navigation'),
  arrivals('arrival: other origin, 64 KiB', strangerPage(64 * KIB), 'navigation'),
  arrivals('arrival: pushState, other origin, 60 KB', strangerPage(60_000), 'same-document'),
  answer('answer: failureMessage + errorPageUrl, 1 KiB', KIB),
  answer('answer: failureMessage + errorPageUrl, 64 KiB', 64 * KIB),
  answer('answer: failureMessage + errorPageUrl, 1 MiB', MIB),
  errorPage('answer: errorPageUrl alone, 1 MiB body message', MIB),
];
