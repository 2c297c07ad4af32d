// The app's handle on the native web view, and the bookkeeping behind its arrivals. Plain
// TypeScript, no React: the host in webview.tsx turns the library's events into the report
// calls below, and tests and benches can drive them directly.
//
// Native sources named below (react-native-webview 13.16.1, node_modules/react-native-webview):
//   A = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//   I = apple/RNCWebViewImpl.m
//   F = apple/RNCWebView.mm (React Native's new architecture: how each native event reaches JS)
// and WebKit's UIProcess/PageLoadState.cpp (the state behind WKWebView's URL and loading).

/** How the web view came to show a URL, as far as the platform told the app. */
export type ArrivalWay =
  /**
   * A new document, asked for by main-frame requests that the platform offered to the app; the
   * arrival's `requests` holds every one of them.
   */
  | 'navigation'
  /** The document shown changed its URL itself (pushState, replaceState, a link to a fragment). */
  | 'same-document'
  /**
   * Anything the platform does not show the app the cause of: a history traversal, the answer to
   * a POST, a popup, the app's own load, the web view's error page, or a report that could be a
   * new document as well as a same-document change.
   */
  | 'unknown';

/** What the controller knows about one arrival, besides its URL. */
export type Arrival = {
  way: ArrivalWay;
  /**
   * For a navigation: the main-frame requests offered since the document shown before, oldest
   * first (server redirect hops, and pages that navigated on before they were reported, included).
   * Empty for the other ways.
   */
  requests: readonly string[];
  /**
   * The URL of the document shown before: the one the navigation started from, or the one that
   * changed its URL. Undefined when the app saw none: before the first page, and after the web
   * view's own error page, where no script of any site runs.
   */
  from: string | undefined;
};

/** The app's one handle on the native web view. */
export type WebViewController = {
  /**
   * Calls `listener` with each URL the web view arrives at, once per arrival: a new document at
   * a new URL, a navigation to the URL it is on, or a new URL in the same document. A report of
   * the URL it is already on (replaceState, a note repeated by the native side) is no arrival.
   */
  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void;
  /** Sends the web view to `url`. The navigation is requested, not waited for. */
  navigate(url: string): void;
  /** The URL of the page the web view shows, or undefined before it has shown one. */
  currentUrl(): string | undefined;
  /**
   * Whether the page the web view shows is known to be at a URL that `test` accepts: the page at
   * `currentUrl()`, and on iOS, which reports no commit, also every page that a navigation under
   * way may already have put in its place. False before any page has shown.
   */
  shows(test: (url: string) => boolean): boolean;
};

/** Carries out a navigation the app asked for. */
export type Navigator = (url: string) => void;

/** Main-frame requests kept between two arrivals; more than any redirect chain has (20 in Chromium). */
export const maxHops = 32;
/** Stands for the requests dropped from a list longer than `maxHops`. */
export const droppedHops = 'about:blank#dropped-hops';

/** One main-frame request since the document shown. */
export type Hop = {
  url: string;
  /** The platform offered the request but hid who made it: a history traversal, a popup. */
  hidden: boolean;
};

/**
 * Android: a load that failed, which shows an error page at its URL. (iOS keeps the page it was on,
 * which still runs: see `reportFailedLoad`.)
 */
type Failure =
  | { state: 'none' }
  /** The error is in, its error page has yet to commit. */
  | { state: 'awaiting-error-page'; url: string }
  /** The web view shows the failed load's error page. */
  | { state: 'shown' };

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

/**
 * The controller, plus the side of it that the web view host drives: the host reports what the
 * platform told it, and carries out navigations.
 *
 * The bookkeeping keeps the document shown and the main-frame requests offered since, and turns
 * each report into at most one arrival whose `way` says what the platform showed of its cause.
 * Where a report could mean two things, it is taken for the one that shows less.
 */
export class HostedWebViewController implements WebViewController {
  private readonly listeners: ((url: string, arrival: Arrival) => void)[] = [];
  private navigator: Navigator | undefined;
  private pending: string | undefined;
  private current: string | undefined;
  /** Host side: the main-frame requests offered since the document shown, oldest first. */
  hops: Hop[] = [];
  private failure: Failure = { state: 'none' };
  /**
   * Host side, iOS: the requests under way may already show a document of theirs (iOS reports no
   * commit), so the document shown may be any of them.
   */
  unsettled = false;

  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void {
    this.listeners.push(listener);
  }

  navigate(url: string): void {
    if (this.navigator) {
      this.navigator(url);
    } else {
      // Asked for before the web view was opened: it opens there instead.
      this.pending = url;
    }
  }

  currentUrl(): string | undefined {
    return this.current;
  }

  shows(test: (url: string) => boolean): boolean {
    const current = this.current;
    return (
      current !== undefined &&
      test(current) &&
      !(this.unsettled && this.hops.some((hop) => !test(hop.url)))
    );
  }

  /**
   * Whether the web view shows a load that failed rather than a page (Android's error page): no
   * script of the site's runs there to take a navigation.
   */
  showsFailedLoad(): boolean {
    return this.failure.state === 'shown';
  }

  // ---- host side: what the platform reported ----------------------------------------------------

  /**
   * The platform offered a main-frame request for `url`: a navigation, or a redirect hop of one.
   * `hidden` when it also shows that the request is none of the page's own making: a history
   * traversal, a popup (iOS).
   */
  reportRequest(url: string, hidden = false): void {
    const hop = { url, hidden };
    if (this.hops.length < maxHops) {
      this.hops.push(hop);
    } else {
      // A page can ask for loads without end and never arrive. The list stays bounded: the first
      // hops, the latest, and in between a mark that others were dropped, which is no page of any
      // site, so no chain through it is all on one.
      this.hops.splice(maxHops - 2, 2, { url: droppedHops, hidden: false }, hop);
    }
  }

  /**
   * Android: a history update (doUpdateVisitedHistory, A:73-82), sent for every committed
   * navigation of the main frame, same-document ones and traversals included, with `loading`
   * (`progress != 100` unless the last load failed, A:320) and `canGoForward` (A:323).
   *
   * - At a URL an offered request asked for: that navigation's document. With entries ahead of
   *   it (`canGoForward`) it is a traversal, whose redirects the platform offers too, or a
   *   replacement in the middle of the history: its cause is not known.
   * - At the URL of a load whose error came first: the web view's error page (Chromium posts
   *   onReceivedError before the error page commits).
   * - At the URL the web view is on, with no request since: never a new document, because a
   *   reload by the page is offered as a request. A replaceState while some frame still loads
   *   looks like a load here. On the error page, which runs no script, it is a document of
   *   unknown cause (the app's reload), or, not loading, the error page of that reload failing.
   * - At another URL, with nothing loading and no entries ahead: the document shown changed its
   *   URL. Such a change cannot leave the document's origin; a report that does is dropped.
   * - Anything else is a document of unknown cause: a traversal, the answer to a POST, the
   *   app's own load, or a same-document change while some frame loads, which looks the same.
   */
  reportHistoryUpdate(
    url: string,
    { loading, canGoForward }: { loading: boolean; canGoForward: boolean },
  ): void {
    const failure = this.failure;
    if (failure.state === 'awaiting-error-page' && url === failure.url && !loading) {
      if (url === this.current) this.hops = [];
      else this.arrive(url, 'unknown');
      this.failure = { state: 'shown' };
      return;
    }
    if (this.hops.some((hop) => hop.url === url)) {
      this.arrive(url, canGoForward ? 'unknown' : 'navigation');
      return;
    }
    const onErrorPage = this.failure.state === 'shown';
    if (url === this.current) {
      // The error page runs no script: a document loading there is a new one, which no page
      // asked for (the app's reload of it is not offered). One not loading is the error page
      // again, of the failed load of the URL it is on, whose error came first.
      if (onErrorPage && loading) this.arrive(url, 'unknown');
      return;
    }
    if (!loading && !canGoForward && !onErrorPage && this.current !== undefined) {
      if (sameOrigin(url, this.current)) this.changeUrl(url, 'same-document');
      return;
    }
    this.arrive(url, 'unknown');
  }

  /**
   * Android: a load failed (onReceivedError, A:237-257). Only its own requests go, the failing
   * URL's, which it names. Requests before it stay: the platform does not say whether they were its
   * redirect hops or pages that were shown meanwhile. (iOS: see its mapping.)
   */
  reportFailedLoad(failingUrl: string): void {
    const at = this.hops.map((hop) => hop.url).lastIndexOf(failingUrl);
    if (at !== -1) {
      this.hops.splice(at, 1);
      this.failure = { state: 'awaiting-error-page', url: failingUrl };
    } else if (failingUrl === this.current) {
      // Its error page has already been reported (the order of the error and the commit is the
      // platform's), or the load was the app's reload of the error page shown, whose new error
      // page commits next at the same URL.
      this.failure = { state: 'shown' };
    } else {
      this.failure = { state: 'awaiting-error-page', url: failingUrl };
    }
  }

  /** A new native web view replaces the old one, which showed nothing any more. */
  reportRestart(): void {
    this.current = undefined;
    this.hops = [];
    this.failure = { state: 'none' };
    this.unsettled = false;
  }

  /** Carry out navigations from now on. Returns a navigation that was asked for before. */
  attach(navigator: Navigator): string | undefined {
    this.navigator = navigator;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** The host that attached `navigator` is gone. */
  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }

  // ---- bookkeeping ------------------------------------------------------------------------------

  /**
   * Host side: a new document at `url`. The requests since the last one are its way (`navigation`),
   * or of no account (`unknown`).
   */
  arrive(url: string, way: 'navigation' | 'unknown'): void {
    const hops = this.hops;
    this.hops = [];
    const hidden = hops.some((hop) => hop.hidden);
    const from = this.shownFrom();
    this.failure = { state: 'none' };
    this.current = url;
    const navigation = way === 'navigation' && !hidden && hops.length > 0;
    this.emit(url, {
      way: navigation ? 'navigation' : 'unknown',
      requests: navigation ? hops.map((hop) => hop.url) : [],
      from,
    });
  }

  /** Host side: the document shown has a new URL. */
  changeUrl(url: string, way: 'same-document' | 'unknown'): void {
    const from = this.shownFrom();
    this.failure = { state: 'none' };
    this.current = url;
    this.emit(url, { way, requests: [], from });
  }

  private shownFrom(): string | undefined {
    return this.failure.state === 'shown' ? undefined : this.current;
  }

  private emit(url: string, arrival: Arrival): void {
    for (const listener of [...this.listeners]) listener(url, arrival);
  }
}

/** Makes the controller for the one web view of the process. */
export function createWebViewController(): HostedWebViewController {
  return new HostedWebViewController();
}
