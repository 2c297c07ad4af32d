// Android's translation of the library's events (Metro picks this file for Android builds).
import type { Translator } from './translator';
import { isHttp } from './url-text';

/**
 * Android (RNCWebViewClient.java, A; RNCWebChromeClient.java, C): the library's JS layer hands on
 * doUpdateVisitedHistory as onLoadStart (A:73-82), onPageFinished as onLoad (A:52-71),
 * onReceivedError as onLoad and then onError (A:252-272), and shouldOverrideUrlLoading as
 * onShouldStartLoadWithRequest (A:99-162). The request carries no frame flag: the web view offers
 * no http(s) navigation of an inner frame (AwContentBrowserClient::ShouldOverrideUrlLoading in
 * Chromium), so an http(s) request is the main frame's; one of another scheme may be an inner
 * frame's and is not noted (a main frame's failure names its own URL, A:266, so none other is
 * taken off for it). That function offers only GETs, so every request noted is a GET; it says
 * whether the request is a server redirect hop (A:155-162: absent only below API 24).
 * onOpenWindow: with it set, a popup's URL comes to JS and the popup's own web view loads
 * nothing (C:89-126); the app loads it in place.
 */
export const translator: Translator = {
  onShouldStartLoadWithRequest: ({ url, isRedirect }) =>
    isHttp(url)
      ? { type: 'request', url, hidden: false, isGet: true, redirect: isRedirect }
      : undefined,
  onLoadStart: ({ nativeEvent: { url, loading, canGoForward } }) => ({
    type: 'history-update',
    url,
    loading,
    canGoForward,
  }),
  onLoad: () => ({ type: 'finish' }),
  // The failing URL (A:266).
  onError: ({ nativeEvent: { url } }) => ({ type: 'load-failed', url }),
  onOpenWindow: ({ nativeEvent: { targetUrl } }) =>
    isHttp(targetUrl) ? { type: 'popup', url: targetUrl } : undefined,
};
