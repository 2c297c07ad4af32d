// iOS's translation of the library's events (Metro picks this file for iOS builds).
import type { WebViewNavigation } from 'react-native-webview';

import type { Translator } from './translator';
import { isHttp } from './url-text';

/**
 * iOS (RNCWebViewImpl.m, I; RNCWebView.mm, F, which hands each native event to JS under React
 * Native's new architecture, every field of the event's spec: a field the native side left out
 * arrives as false or ""):
 *
 * - Every navigation action goes to onShouldStartLoadWithRequest (I:1347-1428, F:97-114), the main
 *   frame's marked isTopFrame by WebKit's own target frame (I:1370); an inner frame's request is
 *   not noted. Every main-frame request is noted, of any scheme, so that a failure takes off its
 *   own (a blob: one fails with WebKitBlobResource's codes). A backforward or formresubmit one is
 *   a history traversal, which the page did not ask for. No request says its method, but a link
 *   ('click') is always a GET. sourceIsMainFrame and sourceOrigin name the frame that asked
 *   (I:1424-1427: false and "" when WebKit names none).
 * - onLoad is a look at the web view: a finished load and a note of the history shim reach JS
 *   alike (F:164-180); a 'backforward' note marks a possible traversal. A note names the frame that
 *   posted it (I:794-799, a non-empty frameOrigin: "null" for an opaque origin); a finished load
 *   sends "" (no evidence either way).
 * - onError is a failed provisional navigation (I:1510-1539), the only failure the library
 *   reports. It commits nothing: the page shown before stays and still runs (WebCore's
 *   FrameLoader::checkLoadCompleteForThisFrame drops only the provisional load). Its URL is the web
 *   view's, not the failing one (I:1531, I:1150-1160).
 * - onOpenWindow: with it set, the library loads no popup itself (I:1372-1384 for a link with a
 *   target, I:403-415 for window.open), where its own load of one would look like a navigation of
 *   the page, though any frame can open one (its event says nothing of who did, F:97-114).
 */
export const translator: Translator = {
  onShouldStartLoadWithRequest: ({
    url,
    isTopFrame,
    navigationType,
    sourceIsMainFrame,
    sourceOrigin,
  }) =>
    isTopFrame
      ? {
          type: 'request',
          url,
          hidden: navigationType === 'backforward' || navigationType === 'formresubmit',
          isGet: navigationType === 'click',
          askedBy: sourceOrigin === undefined ? undefined : sourceIsMainFrame ? sourceOrigin : '',
        }
      : undefined,
  onLoad: ({ nativeEvent }) => {
    const { url, loading, navigationType, frameIsMainFrame, frameOrigin } =
      nativeEvent as WebViewNavigation;
    return {
      type: 'look',
      url,
      loading,
      popstate: navigationType === 'backforward',
      note: frameOrigin ? (frameIsMainFrame ? frameOrigin : '') : undefined,
    };
  },
  onError: () => ({ type: 'provisional-failure' }),
  onOpenWindow: ({ nativeEvent: { targetUrl } }) =>
    isHttp(targetUrl) ? { type: 'popup', url: targetUrl } : undefined,
};
