// The navigation half of the core: the document the web view shows, the main-frame requests
// offered since, and Android's failed load, turned report by report into arrivals whose `way`
// says what the platform showed of their cause. Where a report could mean two things, it is taken
// for the one that shows less. Pure: it reads its state and the event, and returns new ones.
//
// Native sources named below (react-native-webview 13.16.1, node_modules/react-native-webview):
//   A = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//   I = apple/RNCWebViewImpl.m
//   F = apple/RNCWebView.mm (React Native's new architecture: how each native event reaches JS)
// and WebKit's UIProcess/PageLoadState.cpp (the state behind WKWebView's URL and loading).
import type { Arrival, CoreEvent, Hop, NavState, Platform, UrlArrival } from './types';
import { sameOrigin, withoutFragment } from './url-text';

/** Main-frame requests kept between two arrivals; more than any redirect chain has (20 in Chromium). */
export const maxHops = 32;
/** Stands for the requests dropped from a list longer than `maxHops`. */
export const droppedHops = 'about:blank#dropped-hops';

/** A web view that has shown nothing yet. */
export const blankNav: NavState = { shown: undefined, hops: [], failure: { state: 'none' } };

/** What one report did to what the web view shows. */
export type NavStep = {
  nav: NavState;
  arrivals: UrlArrival[];
  /** iOS: the requests under way have arrived, which ends the load they started. */
  arrived: boolean;
  /** iOS: the URL of the request a provisional failure took off the list, if any. */
  failedRequest?: string;
};

/**
 * Whether the page shown is known to be at a URL that `test` accepts: the document shown, and on
 * iOS, which reports no commit, every request under way too (any of them may show already).
 */
export function shows(nav: NavState, platform: Platform, test: (url: string) => boolean): boolean {
  return (
    nav.shown !== undefined &&
    test(nav.shown) &&
    !(platform === 'ios' && nav.hops.some((hop) => !test(hop.url)))
  );
}

/** The next navigation state after `event`, and the arrivals it makes. */
export function navigationStep(nav: NavState, event: CoreEvent): NavStep {
  let { shown, hops, failure } = nav;
  const arrivals: UrlArrival[] = [];
  let arrived = false;
  let failedRequest: string | undefined;
  const from = () => (failure.state === 'shown' ? undefined : shown);
  const emit = (url: string, arrival: Arrival) => {
    failure = { state: 'none' };
    shown = url;
    arrivals.push({ url, arrival });
  };
  // A new document at `url`: the requests since the last one are its way (`navigation`), or of
  // no account (`unknown`). A hidden request among them makes its cause unknown.
  const arrive = (url: string, way: 'navigation' | 'unknown') => {
    const requests = way === 'navigation' && !hops.some((hop) => hop.hidden) ? hops : [];
    hops = [];
    const navigation = requests.length > 0;
    emit(url, {
      way: navigation ? 'navigation' : 'unknown',
      requests: requests.map((hop) => hop.url),
      from: from(),
    });
  };
  const changeUrl = (url: string, way: 'same-document' | 'unknown') =>
    emit(url, { way, requests: [], from: from() });

  switch (event.type) {
    case 'request':
    case 'popup': {
      const hop: Hop = { url: event.url, hidden: event.type === 'popup' || event.hidden };
      // A page can ask for loads without end and never arrive. The list stays bounded: the first
      // hops, the latest, and in between a mark that others were dropped, which is no page of any
      // site, so no chain through it is all on one.
      hops =
        hops.length < maxHops
          ? [...hops, hop]
          : [...hops.slice(0, maxHops - 2), { url: droppedHops, hidden: false }, hop];
      break;
    }
    case 'history-update': {
      // Android (doUpdateVisitedHistory, A:73-82), sent for every committed navigation of the main
      // frame, same-document ones and traversals included, with `loading` (`progress != 100`
      // unless the last load failed, A:320) and `canGoForward` (A:323).
      // - At a URL an offered request asked for: that navigation's document. With entries ahead
      //   of it it is a traversal, or a replacement in the middle of the history: cause unknown.
      // - At the URL of a load whose error came first: the web view's error page (Chromium posts
      //   onReceivedError before the error page commits).
      // - At the URL the web view is on, with no request since: never a new document, because a
      //   reload by the page is offered as a request. On the error page, which runs no script, a
      //   document loading is of unknown cause (the app's reload); not loading, the error page of
      //   that reload failing.
      // - At another URL, nothing loading, no entries ahead: the document shown changed its URL,
      //   which cannot leave its origin; a report that does is dropped.
      // - Anything else is a document of unknown cause: a traversal, the answer to a POST, the
      //   app's own load, or a same-document change while some frame loads, which looks the same.
      const { url, loading, canGoForward } = event;
      if (failure.state === 'awaiting-error-page' && url === failure.url && !loading) {
        if (url === shown) hops = [];
        else arrive(url, 'unknown');
        failure = { state: 'shown' };
      } else if (hops.some((hop) => hop.url === url)) {
        arrive(url, canGoForward ? 'unknown' : 'navigation');
      } else if (url === shown) {
        if (failure.state === 'shown' && loading) arrive(url, 'unknown');
      } else if (!loading && !canGoForward && failure.state !== 'shown' && shown !== undefined) {
        if (sameOrigin(url, shown)) changeUrl(url, 'same-document');
      } else {
        arrive(url, 'unknown');
      }
      break;
    }
    case 'load-failed': {
      // Android (onReceivedError, A:237-257). Only the failing URL's own request goes: the
      // platform does not say whether those before were its redirect hops or pages shown since.
      const at = hops.map((hop) => hop.url).lastIndexOf(event.url);
      if (at !== -1) {
        hops = hops.filter((_hop, i) => i !== at);
        failure = { state: 'awaiting-error-page', url: event.url };
      } else {
        // At the URL shown: its error page was reported first (the order is the platform's), or
        // this was the app's reload of the error page shown, whose new error page commits next.
        failure =
          event.url === shown
            ? { state: 'shown' }
            : { state: 'awaiting-error-page', url: event.url };
      }
      break;
    }
    case 'look': {
      // iOS: a look at the web view, with its URL and `loading` of that moment (I:1132-1142).
      // Under React Native's new architecture topLoadingFinish is one event for two things JS
      // cannot tell apart: didFinishNavigation (I:1569-1577) and a note of the history shim, which
      // any script of any frame, of any site, can post with any type (I:776-783, I:491-492;
      // F:162-176). `popstate` (a 'backforward' note) only marks a change of URL as a possible
      // traversal. Loading, the URL may be one being requested (PageLoadState::activeURL): no
      // evidence at all. Not loading, it is that of the document WebKit has committed.
      // - Requests under way, at the URL of the last one: their navigation has arrived. At that
      //   URL with another fragment, when the request was the page's own, the document arrived
      //   and then changed its fragment (a router).
      // - Requests under way, at another URL: that document shows, of unknown cause, and the
      //   requests stay under way.
      // - Nothing under way: a new URL is the document's own change (pushState, replaceState), or
      //   a traversal within it when the note says popstate; one that leaves its origin is dropped.
      const { url, loading, popstate } = event;
      if (loading) break;
      const last = hops[hops.length - 1];
      if (last === undefined) {
        if (url !== shown && sameOrigin(url, shown)) {
          changeUrl(url, popstate ? 'unknown' : 'same-document');
        }
      } else if (
        url === last.url ||
        (!last.hidden && withoutFragment(url) === withoutFragment(last.url))
      ) {
        arrive(last.url, 'navigation');
        if (url !== last.url) changeUrl(url, 'same-document');
        arrived = true;
      } else if (url !== shown) {
        changeUrl(url, 'unknown');
      }
      break;
    }
    case 'provisional-failure': {
      // iOS (I:1485-1512): its error names the web view's URL, not the failing one (I:1505): the
      // request made last is the failing one (an older one would have been cancelled, which is
      // not reported). A hidden request stays: a popup's is only on its way, and one left behind
      // makes the next arrival of unknown cause, never one the page asked for.
      let at = hops.length - 1;
      while (at >= 0 && hops[at]!.hidden) at -= 1;
      if (at >= 0) {
        failedRequest = hops[at]!.url;
        hops = hops.filter((_hop, i) => i !== at);
      }
      break;
    }
  }
  const same = shown === nav.shown && hops === nav.hops && failure === nav.failure;
  return { nav: same ? nav : { shown, hops, failure }, arrivals, arrived, failedRequest };
}
