// iOS's event mapping for the web view host (Metro picks this file for iOS builds).
import type { WebViewNavigation } from 'react-native-webview';

import { sameOrigin, withoutFragment, type HostedWebViewController } from './webview-controller';
import type { EventOf, Reports } from './webview-events';
import type { ReloadPolicy } from './reload-policy';

type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewNavigationEvent = EventOf<'onLoad'>;
type OpenWindowEvent = EventOf<'onOpenWindow'>;

/** Whether a URL the web view reports is an http(s) one: only those load pages of a site. */
const isHttp = (url: string) => /^https?:/i.test(url);

/**
 * A navigation action of the main frame for `url` (I:1329-1403). Until a look at the web view
 * shows where it led (`reportShown`), or it fails, which document is shown is left open: iOS
 * reports nothing when a document commits.
 */
function reportNavigationAction(
  controller: HostedWebViewController,
  url: string,
  hidden: boolean,
): void {
  controller.reportRequest(url, hidden);
  controller.unsettled = true;
}

/**
 * A look at the web view, with its URL and `loading` of that moment (I:1132-1142). Under React
 * Native's new architecture the library's topLoadingFinish is one event for two things JS cannot
 * tell apart: didFinishNavigation (I:1569-1577), which names no navigationType and so reaches JS as
 * 'other' (F:162-176, F:33-40), and a note of the history shim, which any script of any frame, of
 * any site, can post with any type (I:776-783, I:491-492). So the event is taken for what it surely
 * is, a look; `popstate` (a 'backforward' note) only marks a change of URL as a possible traversal.
 * With `loading` true, WebKit has a load under way or the app's own request pending, and the URL
 * may be one being requested (WebKit's PageLoadState::isLoading, PageLoadState::activeURL): no
 * evidence at all. With `loading` false, the URL is that of the document WebKit has committed.
 *
 * - Requests under way, at the URL of the last one: their navigation has arrived, and nothing is
 *   under way any more. At that URL with another fragment, when the request was the page's own,
 *   the document arrived at the URL asked for and then changed its fragment (a router).
 * - Requests under way, at another URL: the document at that URL is shown, of unknown cause, and
 *   the requests stay under way, their load may still come (a page that changes its URL before its
 *   load has finished waits for the next load to be trusted again).
 * - Nothing under way: the document shown is the one that arrived last, so a new URL is its own
 *   change (pushState, replaceState), or a traversal within it when the note says popstate. Such a
 *   change cannot leave its origin; a look that does is dropped.
 *
 * A look never removes or rewrites a request. Returns whether requests under way have arrived: the
 * end of the load they started.
 */
function reportShown(
  controller: HostedWebViewController,
  url: string,
  loading: boolean,
  popstate: boolean,
): boolean {
  if (loading) return false;
  const current = controller.currentUrl();
  const last = controller.hops[controller.hops.length - 1];
  if (last === undefined) {
    if (url !== current && sameOrigin(url, current)) {
      controller.changeUrl(url, popstate ? 'unknown' : 'same-document');
    }
    return false;
  }
  if (url === last.url || (!last.hidden && withoutFragment(url) === withoutFragment(last.url))) {
    controller.unsettled = false;
    controller.arrive(last.url, 'navigation');
    if (url !== last.url) controller.changeUrl(url, 'same-document');
    return true;
  }
  if (url !== current) controller.changeUrl(url, 'unknown');
  return false;
}

/**
 * iOS (RNCWebViewImpl.m, I; RNCWebView.mm, F, which hands each native event to JS under React
 * Native's new architecture):
 *
 * - Every navigation action goes to onShouldStartLoadWithRequest (I:1329-1403, F:97-112), the
 *   main frame's marked isTopFrame; an inner frame's request is not noted. A backforward or
 *   formresubmit one is a history traversal, which the page did not ask for, and so is the app's
 *   own load of a failed page again, which iOS offers like any other: marked so. No request says
 *   its method, but a link ('click') is always a GET, so a failed link may be loaded again.
 * - onLoad is a look at the web view (see `reportShown`): a finished load and a note of the history
 *   shim reach JS alike (F:162-176). Any of them is a sign of life of the page shown, which goes
 *   before a reload waiting for a failed load.
 * - onError is a failed provisional navigation (I:1485-1512), the only failure the library
 *   reports. It commits nothing: the page shown before stays and still runs (WebCore's
 *   FrameLoader::checkLoadCompleteForThisFrame drops only the provisional load).
 * - onOpenWindow: with it set, the library loads no popup itself (I:1347-1359 for a link with a
 *   target, I:390-402 for window.open), where its own load of one would look like a navigation of
 *   the page, though any frame can open one (its event says nothing of who did, F:97-112). The app
 *   loads it in the web view itself, as a request the page did not make.
 */
export function reportsTo(controller: HostedWebViewController, policy: ReloadPolicy): Reports {
  return {
    onShouldStartLoadWithRequest: ({ url, isTopFrame, navigationType }: ShouldStartLoadRequest) => {
      if (isTopFrame && isHttp(url)) {
        const hidden =
          navigationType === 'backforward' ||
          navigationType === 'formresubmit' ||
          policy.loadsAgain(url);
        reportNavigationAction(controller, url, hidden);
        policy.requestOffered(url, navigationType === 'click');
      }
      return true;
    },
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
      const { url, loading, navigationType } = nativeEvent as WebViewNavigation;
      const popstate = navigationType === 'backforward';
      const arrived = reportShown(controller, url, loading, popstate);
      policy.pageChanged();
      // Not loading, WebKit shows a committed page: before any page has loaded, that is the first
      // one, whatever its URL has become meanwhile. After, only the arrival of the requests under
      // way ends a load: a note must not end the reload of a failed page before it has started.
      if (!loading && (arrived || !policy.shown)) policy.loadFinished();
    },
    // Unless the error is prevented, the library covers the page, which still works, with its
    // own error view for good (WebViewShared.js, onLoadingError), and iOS has no Back to leave it.
    onError: (event: WebViewErrorEvent) => {
      // Its error carries the web view's URL, not the failing one (I:1505, I:1132-1142): the
      // request made last is the failing navigation's (an older one would have been cancelled,
      // and a cancelled load is not reported). Requests before it stay: iOS does not say whether
      // they were its redirect hops or pages shown meanwhile. With none left, nothing is under
      // way: the page before it still shows. A hidden request stays whatever failed: a popup's is
      // only on its way (the app's own load of it has not started), and one left behind makes the
      // next arrival of unknown cause, never one the page asked for.
      const hops = controller.hops;
      let failed = hops.length - 1;
      while (failed >= 0 && hops[failed]!.hidden) failed -= 1;
      if (failed >= 0) hops.splice(failed, 1);
      controller.unsettled = controller.hops.length > 0;
      policy.loadFailed(undefined, false);
      event.preventDefault();
    },
    onOpenWindow: ({ nativeEvent: { targetUrl } }: OpenWindowEvent) => {
      if (!isHttp(targetUrl)) return;
      reportNavigationAction(controller, targetUrl, true);
      controller.navigate(targetUrl);
    },
  };
}
