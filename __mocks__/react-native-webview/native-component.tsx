// Test double of react-native-webview's native component (RNCWebView), so that the library's own
// JS layer (lib/WebView.android.js or lib/WebView.ios.js, and lib/WebViewShared.js) runs in every
// test. Each mounted web view is a `NativeWebView`: a small model of the native web view's history
// that sends the events the native code sends, in its order, with its payloads. Read from
// react-native-webview 13.16.1 in node_modules/react-native-webview:
//   A  = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//   AV = android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java
//   AE = android/src/main/java/com/reactnativecommunity/webview/events/TopShouldStartLoadWithRequestEvent.kt
//   AM = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt
//   AC = android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java
//   I  = apple/RNCWebViewImpl.m
//   F  = apple/RNCWebView.mm, which under React Native's new architecture (the only one React
//        Native 0.86 has) copies each iOS event into a struct of the fields the library's codegen
//        spec names, so JS gets those fields only: no hasTargetFrame, and a navigationType always
//        (F:33-40: an unknown or missing one becomes 'other'), and every field it names: one the
//        native side left out arrives as false or ""
// (all as patches/react-native-webview+13.16.1.patch leaves them: the events name the frames
// WebKit names, and Android's requests say whether they are redirect hops),
// and, for what WKWebView's URL and loading are at each moment, WebKit's
// UIProcess/PageLoadState.cpp (activeURL, isLoading).
// and, for the answers to navigation requests, ./native-module.ts. What Chromium's Android web
// view itself does is from its public source (android_webview, content), named by function:
//   offered = AwContentBrowserClient::ShouldOverrideUrlLoading: only GET navigations, not
//     started by the app (loadUrl, reload) nor history traversals (PAGE_TRANSITION_FORWARD_BACK)
//     unless they are a redirect hop, and of inner frames none to http(s) or about:.
// Commands from JS are queued, as they are on the phone (they run on the UI thread later); a test
// runs them with `runCommands()`.
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';

type NativeModuleDouble = typeof import('./native-module');
type Handler = (event: unknown) => void;
type Props = { [name: string]: unknown; messagingModuleName?: string };
type Entry = { url: string; document: number };

/** The JS side of Android's `RNCWebViewMessagingModule`, registered by lib/WebView.android.js. */
type MessagingModule = { onShouldStartLoadWithRequest(event: unknown): void };

function decisions(): Map<number, boolean> {
  return jest.requireMock<NativeModuleDouble>('react-native-webview/lib/NativeRNCWebViewModule')
    .decisions;
}

function messagingModule(): MessagingModule {
  const bridge = jest.requireActual<{
    default: { getCallableModule(name: string): MessagingModule | null };
  }>('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null) throw new Error('lib/WebView.android.js registers the messaging module');
  return module;
}

/** What React Native hands a direct-event handler. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const isHttp = (url: string) => /^https?:/i.test(url);

/** F:15-40: what a navigationType becomes on its way to JS. */
const navigationTypes = ['click', 'formsubmit', 'backforward', 'reload', 'formresubmit'];
const fabricNavigationType = (type: unknown) =>
  typeof type === 'string' && navigationTypes.includes(type) ? type : 'other';

/** What a navigation is told to do, beyond its URL. */
export type LoadOptions = {
  /**
   * The page asked for it (a link, a script, a form): false for the app's own loads, which
   * Android does not offer to shouldOverrideUrlLoading. iOS offers every load (I:1347-1429).
   */
  byPage?: boolean;
  /** URLs the server redirects through, in order, after the first; the last one is loaded. */
  redirects?: string[];
  /** Takes the place of the current history entry (location.replace). */
  replace?: boolean;
  /** The load finishes; false for a page that navigates on before its load has finished. */
  finish?: boolean;
  /** The load fails with this native error code. */
  failWith?: number;
  /** iOS: the WKNavigationType name the request reports. */
  navigationType?: string;
  /** The request's method; a POST is a form the page submits. */
  method?: 'GET' | 'POST';
  /** The status of every redirect: 307 and 308 keep a POST a POST, the others make it a GET. */
  redirectStatus?: number;
  /** iOS: the load stays provisional (it never commits), until another load cancels it. */
  commit?: boolean;
  /**
   * iOS: the origin of the inner frame that asks (a frame that navigates the top one); by default
   * the main frame asks, of the origin of the document it shows.
   */
  byFrame?: string;
  /** Android: a user gesture started it (WebResourceRequest.hasGesture). */
  gesture?: boolean;
};

/** The origin of an http(s) URL, as WKSecurityOrigin gives it to RNCOriginString (I:30-39). */
const originOf = (url: string | undefined) => {
  if (url === undefined || !isHttp(url)) return url === undefined ? '' : 'null';
  return new URL(url).origin;
};

/** One native web view, as its native code behaves on the platform the test runs for. */
export class NativeWebView {
  props: Props = {};
  /** Every command JS sent, oldest first. */
  readonly commands: { name: string; args: unknown[] }[] = [];
  /** Every navigation request offered to JS, and its answer. */
  readonly requests: { url: string; allowed: boolean }[] = [];
  mounted = true;
  /**
   * While set, the network is down: every load that is not told otherwise, the app's own and
   * reloads included, fails with this native error code.
   */
  failLoadsWith: number | undefined;
  /** The server's redirects: a load of a URL named here, the app's own included, goes on to these. */
  serverRedirects: Record<string, string[]> = {};
  /**
   * The HTTP status the server answers a URL named here with, its own page as the body (a
   * gateway's 503, say); any other URL is answered 200.
   */
  serverStatus: Record<string, number> = {};
  /**
   * Android: a failed load commits its error page before its error comes, the opposite of
   * Chromium's order (see `failLoad`), for rows that show the app does not depend on that order.
   */
  errorPageFirst = false;
  private readonly queued: (() => void)[] = [];
  private readonly queuedNames: string[] = [];
  private entries: Entry[] = [];
  private index = -1;
  private documents = 0;
  private progress = 100;
  private lastLoadFailed = false;
  private framesLoading = false;
  private provisionalUrl: string | undefined;
  // Android: the URL of an aborted first load, which the web view keeps as its own (see failLoad).
  private abortedUrl: string | undefined;
  // iOS: the URL of the app's own load (loadRequest) until WebKit starts it (pendingAPIRequest).
  private pendingApiUrl: string | undefined;
  private pendingShimNotes: string[] = [];
  private static nextLock = 1;

  /** The URL of the current history entry. */
  get url(): string | undefined {
    return this.entries[this.index]?.url;
  }

  /** The history, oldest first. */
  get history(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  /** The index of the current entry in `history`. */
  get historyIndex(): number {
    return this.index;
  }

  // ---- what the user or the page does --------------------------------------------------------

  /**
   * A main-frame navigation to a new document at `url`. Android: each hop, redirects included, is
   * offered to shouldOverrideUrlLoading unless the app started the load (A:93-146), the commit is
   * a history update (A:73-82), the end is onPageFinished (A:52-71). iOS: each hop is a navigation
   * action (I:1347-1429) whose topLoadingStart waits for JS's answer, the end is
   * didFinishNavigation (I:1595-1603).
   */
  load(url: string, options: LoadOptions = {}): void {
    const {
      byPage = true,
      redirects = this.serverRedirects[url] ?? [],
      replace = false,
      finish = true,
    } = options;
    // A load cancels a provisional one (-999, not reported: I:1515-1521).
    this.provisionalUrl = undefined;
    const hops = [url, ...redirects];
    let method = options.method ?? 'GET';
    // iOS: the app's own load is WKWebView's URL, and makes it loading, from the call on.
    if (Platform.OS === 'ios' && !byPage) this.pendingApiUrl = url;
    for (const [i, hop] of hops.entries()) {
      if (i > 0 && options.redirectStatus !== 307 && options.redirectStatus !== 308) method = 'GET';
      if (Platform.OS === 'ios') {
        const navigationType = options.navigationType;
        if (!this.requestIos(hop, { navigationType, byFrame: options.byFrame })) return;
      } else if (
        method === 'GET' &&
        (byPage || i > 0) &&
        !this.requestAndroid(hop, { isRedirect: i > 0, hasGesture: options.gesture === true })
      ) {
        // offered: a POST is never offered, the app's own load only for its redirect hops.
        return;
      }
    }
    const final = hops[hops.length - 1]!;
    const failWith = options.failWith ?? this.failLoadsWith;
    if (failWith !== undefined) {
      this.failLoad(final, failWith, replace);
      return;
    }
    this.answered(final);
    this.pendingApiUrl = undefined;
    if (Platform.OS === 'ios' && options.commit === false) {
      // Until it commits, the web view's URL is the one being requested (WKWebView.URL).
      this.provisionalUrl = final;
      return;
    }
    this.commit(final, replace);
    if (finish) this.finishLoad();
  }

  /**
   * A form the page submits with POST to `url`. Android offers no POST, nor a redirect hop that
   * stays one (307, 308); a 303's GET is offered as a redirect (offered). iOS offers each as a
   * navigation action of type formsubmit (I:1347-1429).
   */
  submitForm(
    url: string,
    options: { redirects?: string[]; redirectStatus?: number; failWith?: number } = {},
  ): void {
    this.load(url, { ...options, method: 'POST', navigationType: 'formsubmit' });
  }

  /**
   * A link whose answer is a download, which loads no document (`inFrame`: a link in a frame). Android: offered like any
   * link, then handed to the library's DownloadListener (AM:94-135), which tells JS nothing.
   * iOS: with onFileDownload set, the answer is cancelled and named (I:1577-1587); without it,
   * the load is interrupted with WebKit's 102, which is not reported (I:1523-1529).
   */
  download(url: string, { inFrame = false }: { inFrame?: boolean } = {}): void {
    if (Platform.OS !== 'ios') {
      if (!inFrame) this.requestAndroid(url);
      return;
    }
    // An inner frame's answer is looked at the same way: I:1577-1587 does not ask forMainFrame.
    if (!this.requestIos(url, { isTopFrame: !inFrame })) return;
    if (this.props.onFileDownload !== undefined) {
      this.emit('onFileDownload', { ...this.iosEvent(), downloadUrl: url });
    }
  }

  /**
   * iOS: a popup from the page or any of its frames: a link with a target (`byLink`) or
   * window.open. With onOpenWindow set (F:443-455), the library loads neither: a link's
   * navigation action, which has no target frame, is cancelled before JS hears of it
   * (I:1365-1381), window.open asks createWebViewWithConfiguration (I:403-415), and either way
   * JS gets onOpenWindow with the URL. Without it, the link's action goes to JS like the main
   * frame's (F:97-114 passes no hasTargetFrame), and either way the library loads the URL into
   * the main frame (I:411), a navigation action of its own.
   */
  openWindow(url: string, { byLink = true }: { byLink?: boolean } = {}): void {
    if (Platform.OS !== 'ios') {
      // AC:89-126: a new WebView takes the popup; with onOpenWindow set, its client cancels the
      // popup's load and sends JS only the URL. Without, the popup loads there, which tells JS
      // nothing.
      if (this.props.hasOnOpenWindowEvent === true) this.emit('onOpenWindow', { targetUrl: url });
      return;
    }
    if (this.props.hasOnOpenWindowEvent === true) {
      this.emit('onOpenWindow', { ...this.iosEvent(), targetUrl: url });
      return;
    }
    if (byLink && !this.requestIos(url, { navigationType: 'click' })) return;
    this.load(url, { navigationType: 'other' });
  }

  /**
   * iOS: a navigation action of the main frame whose decision is still on its way (JS answers at
   * once, the native side goes on in a later turn, I:1387-1409): the web view still shows its page
   * and is not loading. Nothing goes on until the test does more; a later load replaces it.
   */
  requestPending(url: string): void {
    if (Platform.OS !== 'ios') {
      // Android: offered, then under way: the page loads (progress below 100, A:335) until it
      // commits, fails, or another navigation cancels it.
      this.requestAndroid(url, { isRedirect: false, hasGesture: true });
      this.progress = 10;
      return;
    }
    const lockIdentifier = NativeWebView.nextLock++;
    this.emit(
      'onShouldStartLoadWithRequest',
      this.iosRequestEvent(url, true, 'click', lockIdentifier),
    );
    decisions().delete(lockIdentifier);
    this.requests.push({ url, allowed: true });
  }

  /**
   * iOS: a script posts to the history shim's handler itself, with any body: the handler is
   * defined in every frame of every page (I:504-505), so a third-party page or any frame can. The
   * note carries the web view's URL and loading of the moment (I:789-801, I:1150-1160), during a
   * provisional load the URL being requested; its body becomes the navigationType if it is a
   * string (I:794-797, F:171), and it names the frame that posted it (I:798-799): the main frame,
   * or the inner one of origin `byFrame`.
   */
  postHistoryNote(body: unknown = 'other', { byFrame }: { byFrame?: string } = {}): void {
    this.emit('onLoadingFinish', this.iosNote(body, byFrame));
  }

  /**
   * Android: an inner frame starts or ends a load. The progress behind `loading` (A:335) stays
   * below 100 while any frame of the page loads.
   */
  frameLoading(loading: boolean): void {
    this.framesLoading = loading;
  }

  /** history.pushState: a new entry in the same document. */
  pushState(url: string): void {
    this.sameDocument(url, false);
    this.flushHistoryShim();
  }

  /** history.replaceState: the current entry gets `url` (which may be the URL it has). */
  replaceState(url: string): void {
    this.sameDocument(url, true);
    this.flushHistoryShim();
  }

  /**
   * Several pushState calls in one task. iOS's history shim posts its note from a timer and reads
   * the URL only then (I:1869-1886, I:791-801), so every note carries the last URL.
   */
  pushStates(...urls: string[]): void {
    for (const url of urls) this.sameDocument(url, false);
    this.flushHistoryShim();
  }

  /**
   * A link to a fragment of the current document. Android: a history update like any other
   * (A:73-82). iOS: a navigation action (I:1347-1429), then the shim's popstate note (I:1883-1885).
   */
  hashChange(url: string): void {
    if (Platform.OS === 'ios' && !this.requestIos(url, { navigationType: 'click' })) return;
    this.entries.splice(this.index + 1);
    this.entries.push({ url, document: this.entries[this.index]!.document });
    this.index += 1;
    if (Platform.OS === 'ios') {
      this.pendingShimNotes.push('backforward');
      this.flushHistoryShim();
    } else {
      this.emitAndroidStart(url);
    }
  }

  /**
   * An iframe on the page navigates. Android offers no http(s) navigation of an inner frame to
   * shouldOverrideUrlLoading (AE:17-18); the platform may offer one of another scheme, with no
   * frame flag (A:93-162). iOS offers each as a navigation action that is not the top frame's, at
   * the main document's URL too (WebKit's target frame, I:1370), asked for by the frame itself
   * (`frameOrigin`, by default the origin of the URL it leaves for, I:1424-1427), and sends no
   * topLoadingStart for it (I:1397-1399).
   */
  iframeNavigates(
    url: string,
    { frameOrigin = originOf(url) }: { frameOrigin?: string } = {},
  ): void {
    if (Platform.OS === 'ios') this.requestIos(url, { isTopFrame: false, byFrame: frameOrigin });
    else if (!isHttp(url)) this.requestAndroid(url, { isRedirect: false, hasGesture: false });
  }

  /**
   * A traversal `steps` entries back (Android's goBack, or the page's history.back()). Android
   * offers no request for it (offered); iOS makes it a navigation action of type backforward
   * (I:1347-1429), or a popstate note within one document (I:1883-1885).
   */
  back(steps = 1, { finish = true }: { finish?: boolean } = {}): void {
    if (this.index - steps < 0) return;
    const left = this.entries[this.index]!;
    const target = this.entries[this.index - steps]!;
    const newDocument = target.document !== left.document;
    if (Platform.OS === 'ios') {
      if (newDocument) {
        if (!this.requestIos(target.url, { navigationType: 'backforward' })) return;
        this.index -= steps;
        this.progress = 10;
        if (finish) this.finishLoad();
      } else {
        this.index -= steps;
        this.pendingShimNotes.push('backforward');
        this.flushHistoryShim();
      }
      return;
    }
    // Android: the history update, then the end of the load if it is another document.
    this.index -= steps;
    if (newDocument) {
      this.progress = 10;
      this.lastLoadFailed = false;
    }
    this.emitAndroidStart(target.url);
    if (newDocument) this.finishLoad();
  }

  /** The current document loads again (reload). */
  reload(): void {
    const url = this.url;
    if (url === undefined) return;
    if (Platform.OS === 'ios' && !this.requestIos(url, { navigationType: 'reload' })) return;
    if (this.failLoadsWith !== undefined) {
      this.failLoad(url, this.failLoadsWith, true);
      return;
    }
    this.answered(url);
    this.entries[this.index] = { url, document: (this.documents += 1) };
    this.progress = 10;
    this.lastLoadFailed = false;
    if (Platform.OS !== 'ios') this.emitAndroidStart(url);
    this.finishLoad();
  }

  /** The renderer process dies (A:292-322; iOS: webViewWebContentProcessDidTerminate, I:1453). */
  rendererGone(): void {
    if (Platform.OS === 'ios') this.emit('onContentProcessDidTerminate', this.iosEvent());
    else this.emit('onRenderProcessGone', { ...this.androidEvent(this.url ?? ''), didCrash: true });
  }

  /**
   * iOS: the load that is still provisional (`load(url, { commit: false })`) fails, as
   * didFailProvisionalNavigation reports it (I:1511-1538; see failLoad), -1009 being
   * NSURLErrorNotConnectedToInternet.
   */
  failProvisional(code = -1009): void {
    if (Platform.OS !== 'ios' || this.provisionalUrl === undefined) return;
    this.failLoad(this.provisionalUrl, code, false);
  }

  /** The load in progress finishes (for a load started with `finish: false`). */
  finish(): void {
    this.finishLoad();
  }

  /**
   * Runs the commands JS has sent, in order, as the UI thread would. goBack commands that came
   * one after another go back as many entries in one traversal: each counts from the entry the
   * one before is still on its way to (NavigationControllerImpl::GetIndexForOffset counts from
   * GetCurrentEntryIndex, the pending entry's index while there is one), and the traversal it
   * replaces never commits.
   */
  runCommands(): void {
    while (this.queued.length > 0) {
      let backs = 0;
      while (this.queuedNames[0] === 'goBack') {
        this.queued.shift();
        this.queuedNames.shift();
        backs += 1;
      }
      if (backs > 0) {
        if (this.mounted) this.back(Math.min(backs, this.index));
        continue;
      }
      this.queuedNames.shift();
      this.queued.shift()!();
    }
  }

  // ---- commands and props from JS ------------------------------------------------------------

  /** Records a command and queues its effect. */
  command(name: string, args: unknown[]): void {
    this.commands.push({ name, args });
    this.queuedNames.push(name);
    this.queued.push(() => {
      if (!this.mounted) return;
      switch (name) {
        case 'goBack':
          this.back();
          break;
        case 'reload':
          this.reload();
          break;
        case 'loadUrl':
          this.load(String(args[0]), { byPage: false });
          break;
        case 'injectJavaScript':
          this.runScript(String(args[0]));
          break;
      }
    });
  }

  /** A new `source` prop. Both platforms skip a URL equal to the current one (AM:381-405, I:812-896). */
  sourceChanged(uri: string | undefined): void {
    if (uri === undefined) return;
    this.queuedNames.push('source');
    this.queued.push(() => {
      if (!this.mounted || uri === (this.url ?? this.abortedUrl)) return;
      this.load(uri, { byPage: false });
    });
  }

  // The only script the app injects: location.replace with a JSON string literal, if the page's
  // origin (location.origin) is the one named (and always, with no test of it).
  private runScript(script: string): void {
    const match =
      /^(?:if\(location\.origin===(".*?")\))?(?:window\.)?location\.replace\((".*")\);true;$/s.exec(
        script,
      );
    if (match === null) return;
    if (match[1] !== undefined && originOf(this.url) !== (JSON.parse(match[1]) as string)) return;
    this.load(JSON.parse(match[2]!) as string, { replace: true });
  }

  // ---- native internals ----------------------------------------------------------------------

  // The main frame's answer for `url` has come, before its document commits. An error status is
  // reported: Android's onReceivedHttpError for the main frame (A:275-290), with the request's URL
  // and statusCode; iOS's decidePolicyForNavigationResponse (I:1467-1482), when JS set
  // onHttpError, with baseEvent, the response's URL and statusCode.
  private answered(url: string) {
    const status = this.serverStatus[url] ?? 200;
    if (status < 400) return;
    if (Platform.OS === 'ios') {
      if (this.props.onHttpError === undefined) return;
      this.emit('onHttpError', { ...this.iosEvent(), url, statusCode: status });
    } else {
      this.emit('onHttpError', { ...this.androidEvent(url), statusCode: status, description: '' });
    }
  }

  private emit(name: string, nativeEvent: Record<string, unknown>) {
    const event = syntheticEvent(nativeEvent);
    const handler = this.props[name] as Handler | undefined;
    act(() => handler?.(event));
    return event;
  }

  // createWebViewEvent, A:329-340.
  private androidEvent(url: string): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && (this.progress !== 100 || this.framesLoading),
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  // baseEvent, I:1150-1160: the web view's URL and loading at the time the event is made.
  // WKWebView's URL is PageLoadState::activeURL: the app's own request while it is pending, else
  // the provisional URL while a load is provisional, else the committed one; loading is
  // PageLoadState::isLoading: a pending request of the app's, or a load provisional or committed
  // and not yet finished.
  private iosEvent(
    url = this.pendingApiUrl ?? this.provisionalUrl ?? this.url,
  ): Record<string, unknown> {
    return {
      url: url ?? '',
      title: '',
      loading:
        this.pendingApiUrl !== undefined ||
        this.provisionalUrl !== undefined ||
        this.progress !== 100,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  private emitAndroidStart(url: string) {
    this.emit('onLoadingStart', this.androidEvent(url));
  }

  // A:93-146 and AV:369-375: a lock, the event through the callable module, the UI thread waiting
  // up to 250 ms for JS's answer, and the load allowed when none came in time.
  // The request's isRedirect and hasGesture: A:155-162.
  private requestAndroid(
    url: string,
    request: { isRedirect: boolean; hasGesture: boolean } = { isRedirect: false, hasGesture: true },
  ): boolean {
    const lockIdentifier = NativeWebView.nextLock++;
    const nativeEvent = { ...this.androidEvent(url), ...request, lockIdentifier };
    act(() =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
    const answer = decisions().get(lockIdentifier);
    decisions().delete(lockIdentifier);
    const allowed = answer ?? true;
    this.requests.push({ url, allowed });
    return allowed;
  }

  // I:1387-1429: the navigation action goes to JS with a lock; only JS's answer lets it go on,
  // and only then, for the top frame, comes topLoadingStart.
  private requestIos(
    url: string,
    {
      isTopFrame = true,
      navigationType = 'other',
      byFrame,
    }: { isTopFrame?: boolean; navigationType?: string; byFrame?: string },
  ): boolean {
    const lockIdentifier = NativeWebView.nextLock++;
    this.emit(
      'onShouldStartLoadWithRequest',
      this.iosRequestEvent(url, isTopFrame, navigationType, lockIdentifier, byFrame),
    );
    const allowed = decisions().get(lockIdentifier) === true;
    decisions().delete(lockIdentifier);
    this.requests.push({ url, allowed });
    if (allowed && isTopFrame) {
      this.emit('onLoadingStart', {
        ...this.iosEvent(),
        url,
        navigationType: fabricNavigationType(navigationType),
      });
    }
    return allowed;
  }

  // I:1410-1427 as F:97-114 passes it on: isTopFrame is WebKit's target frame being the main
  // frame (I:1370), there is no hasTargetFrame, and the frame that asked is named: the main frame
  // and the origin of the document it shows, or an inner frame (`byFrame`); none before the first
  // document ("" and false, as F:110-111 makes a field left out). The app's own loads may name
  // the main frame too.
  private iosRequestEvent(
    url: string,
    isTopFrame: boolean,
    navigationType: string,
    lockIdentifier: number,
    byFrame?: string,
  ): Record<string, unknown> {
    return {
      ...this.iosEvent(),
      mainDocumentURL: isTopFrame ? url : (this.url ?? ''),
      url,
      navigationType: fabricNavigationType(navigationType),
      isTopFrame,
      lockIdentifier,
      sourceIsMainFrame: byFrame === undefined && this.url !== undefined,
      sourceOrigin: byFrame ?? originOf(this.url),
    };
  }

  // A note of the history shim (I:789-801) as F:164-180 passes it on, naming the frame that
  // posted it (I:798-799); `body` undefined is a finished load's, which names none (false, "").
  private iosNote(body: unknown, byFrame?: string, finished = false): Record<string, unknown> {
    return {
      ...this.iosEvent(),
      navigationType: fabricNavigationType(body),
      mainDocumentURL: '',
      frameIsMainFrame: !finished && byFrame === undefined,
      frameOrigin: finished ? '' : (byFrame ?? originOf(this.url)),
    };
  }

  private commit(url: string, replace: boolean) {
    this.provisionalUrl = undefined;
    this.pendingApiUrl = undefined;
    this.addEntry(url, replace);
    // onPageStarted clears the failure flag (A:84-91); the commit is a history update (A:73-82).
    this.progress = 10;
    this.lastLoadFailed = false;
    if (Platform.OS !== 'ios') this.emitAndroidStart(url);
  }

  private addEntry(url: string, replace: boolean) {
    const entry = { url, document: (this.documents += 1) };
    if (replace && this.index >= 0) {
      this.entries[this.index] = entry;
    } else {
      this.entries.splice(this.index + 1);
      this.entries.push(entry);
      this.index += 1;
    }
  }

  private finishLoad() {
    this.progress = 100;
    if (Platform.OS === 'ios') {
      // didFinishNavigation names no navigationType: F:171 makes it 'other', like a shim note.
      this.emit('onLoadingFinish', this.iosNote(undefined, undefined, true));
    } else if (!this.lastLoadFailed) {
      this.emit('onLoadingFinish', this.androidEvent(this.url!));
    }
  }

  private failLoad(url: string, code: number, replace: boolean) {
    if (Platform.OS === 'ios') {
      // I:1510-1539: no commit; cancelled loads (-999) and WebKit's 101/102 are not reported.
      // Either way WebKit is no longer loading (PageLoadState::didFailProvisionalLoad).
      this.provisionalUrl = undefined;
      this.pendingApiUrl = undefined;
      this.progress = 100;
      if (code === -999 || code === 101 || code === 102) return;
      // The error is baseEvent (I:1531), whose url is the web view's (I:1153), not the failing
      // one: WebKit drops the provisional URL before it tells the delegate
      // (WebPageProxy::didFailProvisionalLoadForFrame commits PageLoadState::didFailProvisionalLoad
      // first), so it is the page shown before, or "" on a first load.
      this.provisionalUrl = undefined;
      this.pendingApiUrl = undefined;
      this.emit('onLoadingError', {
        ...this.iosEvent(),
        didFailProvisionalNavigation: true,
        // A blob: URL fails in WebKit's own domain (WebKitBlobResource: 1 not found, 5 a POST).
        domain: url.startsWith('blob:') ? 'WebKitBlobResource' : 'NSURLErrorDomain',
        code,
        description: 'The request failed.',
      });
      return;
    }
    // Chromium posts onReceivedError when the network error comes, before the error page commits
    // (AwContentsClientBridge.onReceivedError, posted from the URL loader's completion in
    // aw_proxying_url_loader_factory.cc). The library then sends the finish and the error
    // (A:252-272), with loading false (A:335). The error page commits afterwards, a history
    // update at the failing URL (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame,
    // which posts no onPageStarted for an error page), still with loading false; its
    // onPageFinished sends nothing (A:64).
    // A TLS error: the code is SslError's primary error, 0-5 (A:187), where the web view's own are
    // negative. The library cancels the request (A:185), which aborts the navigation
    // (SSLErrorHandler::CancelRequest: ERR_ABORTED, so no error page commits), and reports it as
    // a main-frame error (A:218-235). A web view that has shown nothing keeps the aborted load's
    // URL as its own (NavigatorImpl::DiscardPendingEntryIfNeeded keeps the pending entry of an
    // unmodified blank tab), which a new `source` equal to it is then compared with (AM:400-405).
    const aborted = code >= 0;
    if (aborted && this.index < 0) this.abortedUrl = url;
    if (this.errorPageFirst && !aborted) {
      // The other order: the commit while the load is in progress, before onReceivedError.
      this.progress = 10;
      this.lastLoadFailed = false;
      this.addEntry(url, replace);
      this.emitAndroidStart(url);
    }
    this.lastLoadFailed = true;
    this.progress = 100;
    this.emit('onLoadingFinish', this.androidEvent(url));
    this.emit('onLoadingError', {
      ...this.androidEvent(url),
      code,
      description: 'net::ERR_FAILED',
    });
    if (this.errorPageFirst || aborted) return;
    this.addEntry(url, replace);
    this.emitAndroidStart(url);
  }

  private sameDocument(url: string, replace: boolean) {
    const document = this.entries[this.index]!.document;
    if (replace) {
      this.entries[this.index] = { url, document };
    } else {
      this.entries.splice(this.index + 1);
      this.entries.push({ url, document });
      this.index += 1;
    }
    if (Platform.OS === 'ios') this.pendingShimNotes.push('other');
    else this.emitAndroidStart(url);
  }

  // I:791-801: each note of the shim is a topLoadingFinish with the URL of that moment.
  private flushHistoryShim() {
    const notes = this.pendingShimNotes;
    this.pendingShimNotes = [];
    for (const body of notes) this.emit('onLoadingFinish', this.iosNote(body));
  }
}

/** Every web view mounted so far, oldest first. */
export const nativeWebViews: NativeWebView[] = [];

const RNCWebView = forwardRef<NativeWebView, Props>(function RNCWebView(props, ref) {
  const [native] = useState(() => {
    const created = new NativeWebView();
    nativeWebViews.push(created);
    return created;
  });
  native.props = props;
  useImperativeHandle(ref, () => native, [native]);
  // The host's own source object: a new one is a new `source` prop.
  const source = props.source as { uri?: string } | undefined;
  useLayoutEffect(() => native.sourceChanged(source?.uri), [native, source]);
  useLayoutEffect(
    () => () => {
      native.mounted = false;
    },
    [native],
  );
  return <View {...(props as object)} />;
});

const command =
  (name: string) =>
  (webView: NativeWebView, ...args: unknown[]) =>
    webView.command(name, args);

// (Named in the export list: React Native's codegen Babel plugin reserves `export const Commands`.)
const commands = {
  goBack: command('goBack'),
  goForward: command('goForward'),
  reload: command('reload'),
  stopLoading: command('stopLoading'),
  injectJavaScript: command('injectJavaScript'),
  requestFocus: command('requestFocus'),
  postMessage: command('postMessage'),
  loadUrl: command('loadUrl'),
  clearFormData: command('clearFormData'),
  clearCache: command('clearCache'),
  clearHistory: command('clearHistory'),
};

export { commands as Commands };
export default RNCWebView;
