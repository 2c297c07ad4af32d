// iOS's translation of the library's events (Metro picks this file for iOS builds).
import type { WebViewNavigation } from 'react-native-webview';

import type { Translator } from './translator';
import { isHttp } from './url-text';

/**
 * iOS (RNCWebViewImpl.m, I; RNCWebView.mm, F, which hands each native event to JS under React
 * Native's new architecture):
 *
 * - Every navigation action goes to onShouldStartLoadWithRequest (I:1329-1403, F:97-112), the main
 *   frame's marked isTopFrame; an inner frame's request is not noted. A backforward or
 *   formresubmit one is a history traversal, which the page did not ask for. No request says its
 *   method, but a link ('click') is always a GET.
 * - onLoad is a look at the web view: a finished load and a note of the history shim reach JS
 *   alike (F:162-176); a 'backforward' note marks a possible traversal.
 * - onError is a failed provisional navigation (I:1485-1512), the only failure the library
 *   reports. It commits nothing: the page shown before stays and still runs (WebCore's
 *   FrameLoader::checkLoadCompleteForThisFrame drops only the provisional load). Its URL is the web
 *   view's, not the failing one (I:1505, I:1132-1142).
 * - onOpenWindow: with it set, the library loads no popup itself (I:1347-1359 for a link with a
 *   target, I:390-402 for window.open), where its own load of one would look like a navigation of
 *   the page, though any frame can open one (its event says nothing of who did, F:97-112).
 */
export const translator: Translator = {
  onShouldStartLoadWithRequest: ({ url, isTopFrame, navigationType }) =>
    isTopFrame && isHttp(url)
      ? {
          type: 'request',
          url,
          hidden: navigationType === 'backforward' || navigationType === 'formresubmit',
          isGet: navigationType === 'click',
        }
      : undefined,
  onLoad: ({ nativeEvent }) => {
    const { url, loading, navigationType } = nativeEvent as WebViewNavigation;
    return { type: 'look', url, loading, popstate: navigationType === 'backforward' };
  },
  onError: () => ({ type: 'provisional-failure' }),
  onOpenWindow: ({ nativeEvent: { targetUrl } }) =>
    isHttp(targetUrl) ? { type: 'popup', url: targetUrl } : undefined,
};
