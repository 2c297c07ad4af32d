// iOS's event mapping for the web view host (Metro picks this file for iOS builds).
import type { WebViewNavigation } from 'react-native-webview';

import type { EventOf, ReportsTo } from './webview-events';

type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewNavigationEvent = EventOf<'onLoad'>;
type OpenWindowEvent = EventOf<'onOpenWindow'>;

/** Whether a URL the web view reports is an http(s) one: only those load pages of a site. */
const isHttp = (url: string) => /^https?:/i.test(url);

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
export const reportsTo: ReportsTo = (controller, policy) => {
  return {
    onShouldStartLoadWithRequest: ({ url, isTopFrame, navigationType }: ShouldStartLoadRequest) => {
      if (isTopFrame && isHttp(url)) {
        const hidden =
          navigationType === 'backforward' ||
          navigationType === 'formresubmit' ||
          policy.loadsAgain(url);
        controller.reportNavigationAction(url, hidden);
        policy.requestOffered(url, navigationType === 'click');
      }
      return true;
    },
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
      const { url, loading, navigationType } = nativeEvent as WebViewNavigation;
      const popstate = navigationType === 'backforward';
      const arrived = controller.reportShown(url, { loading, popstate });
      policy.pageChanged();
      // Not loading, WebKit shows a committed page: before any page has loaded, that is the first
      // one, whatever its URL has become meanwhile. After, only the arrival of the requests under
      // way ends a load: a note must not end the reload of a failed page before it has started.
      if (!loading && (arrived || !policy.shown)) policy.loadFinished();
    },
    // Unless the error is prevented, the library covers the page, which still works, with its
    // own error view for good (WebViewShared.js, onLoadingError), and iOS has no Back to leave it.
    onError: (event: WebViewErrorEvent) => {
      controller.reportFailedLoad();
      policy.loadFailed(undefined, false);
      event.preventDefault();
    },
    onOpenWindow: ({ nativeEvent: { targetUrl } }: OpenWindowEvent) => {
      if (!isHttp(targetUrl)) return;
      controller.reportNavigationAction(targetUrl, true);
      controller.navigate(targetUrl);
    },
  };
};
