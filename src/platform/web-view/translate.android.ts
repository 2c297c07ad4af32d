// Android's translation of the library's events (Metro picks this file for Android builds).
import type { Translator } from './translator';
import { isHttp } from './url-text';

/**
 * Android (RNCWebViewClient.java, A): the library's JS layer hands on doUpdateVisitedHistory as
 * onLoadStart (A:73-82), onPageFinished as onLoad (A:52-71), onReceivedError as onLoad and then
 * onError (A:237-257), and shouldOverrideUrlLoading as onShouldStartLoadWithRequest (A:93-140).
 * The request carries no frame flag: the web view offers no http(s) navigation of an inner frame
 * (AwContentBrowserClient::ShouldOverrideUrlLoading in Chromium), so an http(s) request is the
 * main frame's; a request of another scheme loads no page of ours and is not noted. That function
 * offers only GETs, so every request noted is a GET.
 */
export const translator: Translator = {
  onShouldStartLoadWithRequest: ({ url }) =>
    isHttp(url) ? { type: 'request', url, hidden: false, isGet: true } : undefined,
  onLoadStart: ({ nativeEvent: { url, loading, canGoForward } }) => ({
    type: 'history-update',
    url,
    loading,
    canGoForward,
  }),
  onLoad: () => ({ type: 'finish' }),
  // The failing URL (A:251).
  onError: ({ nativeEvent: { url } }) => ({ type: 'load-failed', url }),
};
