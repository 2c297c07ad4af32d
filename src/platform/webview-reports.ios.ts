// iOS's event mapping for the web view host (Metro picks this file for iOS builds).
import type { WebViewNavigation } from 'react-native-webview';

import type { EventOf, ReportsTo } from './webview-events';
import { isHttp } from './webview-events';

type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewNavigationEvent = EventOf<'onLoad'>;
type FileDownloadEvent = EventOf<'onFileDownload'>;

/**
 * iOS (RNCWebViewImpl.m, I): every navigation action goes to onShouldStartLoadWithRequest
 * (I:1329-1403); onLoad is didFinishNavigation (I:1569-1577), or a note of the history shim,
 * which names a navigationType (I:776-783) and is no load; onError is a failed provisional
 * navigation (I:1485-1512), the only failure the library reports. That failure commits nothing:
 * the web view stays on the page it showed, which still runs (WebCore's
 * FrameLoader::checkLoadCompleteForThisFrame drops only the provisional load).
 * A request without a target frame is a popup, which the library loads into the
 * main frame (I:390-402), and a backforward or formresubmit one is a history traversal: both
 * are requests the page did not make, and marked so, as is the app's own load of a failed page
 * again, which iOS offers like any other. An inner frame's request is not noted. No request
 * says its method, so the reload policy repeats only the app's own loads.
 * With onFileDownload set, an answer that is a download is cancelled and named (I:1551-1561)
 * instead of failing unreported (WebKit's 102, I:1497-1503): either way nothing is saved.
 */
export const reportsTo: ReportsTo = (controller, policy) => {
  return {
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
      // The native event carries hasTargetFrame (I:1399), which the library's type leaves out.
      const popup = (request as { hasTargetFrame?: boolean }).hasTargetFrame === false;
      const traversal =
        request.navigationType === 'backforward' || request.navigationType === 'formresubmit';
      if ((request.isTopFrame || popup) && isHttp(request.url)) {
        const reload = policy.loadsAgain(request.url);
        controller.reportRequest(request.url, popup || traversal || reload);
        policy.requestOffered(request.url, false);
      }
      return true;
    },
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
      const { url, navigationType } = nativeEvent as Partial<WebViewNavigation> & { url: string };
      if (navigationType === undefined) {
        controller.reportLoadFinished(url);
        policy.loadFinished();
      } else {
        // A same-document change: neither the end of a load nor a new one.
        controller.reportHistoryNote(url, { popstate: navigationType === 'backforward' });
      }
    },
    // Unless the error is prevented, the library covers the page, which still works, with its
    // own error view for good (WebViewShared.js, onLoadingError), and iOS has no Back to leave it.
    onError: (event: WebViewErrorEvent) => {
      controller.reportFailedLoad();
      policy.loadFailed(undefined, false);
      event.preventDefault();
    },
    onFileDownload: ({ nativeEvent }: FileDownloadEvent) =>
      controller.reportDownload(nativeEvent.downloadUrl),
  };
};
