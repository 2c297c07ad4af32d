// Android's event mapping for the web view host (Metro picks this file for Android builds).
import type { ReloadPolicy } from './reload-policy';
import type { HostedWebViewController } from './webview-controller';
import type { EventOf, Reports } from './webview-events';

type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewNavigationEvent = EventOf<'onLoad'>;

/** Whether a URL the web view reports is an http(s) one: only those load pages of a site. */
const isHttp = (url: string) => /^https?:/i.test(url);

/**
 * Android (RNCWebViewClient.java, A): the library's JS layer hands on doUpdateVisitedHistory as
 * onLoadStart (A:73-82), onPageFinished as onLoad (A:52-71), onReceivedError as onLoad and then
 * onError (A:237-257), and shouldOverrideUrlLoading as onShouldStartLoadWithRequest (A:93-140).
 * The request carries no frame flag: the web view offers no http(s) navigation of an inner frame
 * (AwContentBrowserClient::ShouldOverrideUrlLoading in Chromium), so an http(s) request is the
 * main frame's; a request of another scheme loads no page of ours and is not noted. That function
 * offers only GETs, so every request noted is a GET the reload policy may repeat.
 */
export function reportsTo(controller: HostedWebViewController, policy: ReloadPolicy): Reports {
  return {
    onShouldStartLoadWithRequest: ({ url }: ShouldStartLoadRequest) => {
      if (isHttp(url)) {
        controller.reportRequest(url);
        policy.requestOffered(url, true);
      }
      return true;
    },
    onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
      const { url, loading, canGoForward } = nativeEvent;
      controller.reportHistoryUpdate(url, { loading, canGoForward });
      // Still showing the failed load: the update was its error page committing.
      policy.historyUpdated(controller.showsFailedLoad());
    },
    onLoad: () => policy.loadFinished(),
    // The failing URL (A:251). The web view's own error page shows it, which the library would
    // cover with a view of its own (and log the failing URL) unless the error is prevented.
    // Showing the failed load already, the web view committed its error page before the error.
    onError: (event: WebViewErrorEvent) => {
      controller.reportFailedLoad(event.nativeEvent.url);
      policy.loadFailed(event.nativeEvent.url, controller.showsFailedLoad());
      event.preventDefault();
    },
  };
}
