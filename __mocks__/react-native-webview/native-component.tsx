// Test double of react-native-webview's native component (RNCWebView), so that the library's own
// JS layer (lib/WebView.android.js or lib/WebView.ios.js, and lib/WebViewShared.js) runs in every
// test. Each mounted web view is a `NativeWebView`: a small model of the native web view's history
// that sends the events the native code sends, in its order, with its payloads. Read from
// react-native-webview 13.16.1 in node_modules/react-native-webview:
//   A  = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
//   AV = android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java
//   AM = android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt
//   AE = android/src/main/java/com/reactnativecommunity/webview/events/TopShouldStartLoadWithRequestEvent.kt
//   I  = apple/RNCWebViewImpl.m
// and, for the answers to navigation requests, ./native-module.ts.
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

/** What a navigation is told to do, beyond its URL. */
export type LoadOptions = {
  /**
   * The page asked for it (a link, a script, a form): false for the app's own loads, which
   * Android does not offer to shouldOverrideUrlLoading. iOS offers every load (I:1329-1403).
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
  private readonly queued: (() => void)[] = [];
  private entries: Entry[] = [];
  private index = -1;
  private documents = 0;
  private progress = 100;
  private lastLoadFailed = false;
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
   * offered to shouldOverrideUrlLoading unless the app started the load (A:93-140), the commit is
   * a history update (A:73-82), the end is onPageFinished (A:52-71). iOS: each hop is a navigation
   * action (I:1329-1403) whose topLoadingStart waits for JS's answer, the end is
   * didFinishNavigation (I:1569-1577).
   */
  load(url: string, options: LoadOptions = {}): void {
    const { byPage = true, redirects = [], replace = false, finish = true } = options;
    const hops = [url, ...redirects];
    for (const hop of hops) {
      if (Platform.OS === 'ios') {
        if (!this.requestIos(hop, { navigationType: options.navigationType })) return;
      } else if (byPage && !this.requestAndroid(hop)) {
        return;
      }
    }
    const final = hops[hops.length - 1]!;
    const failWith = options.failWith ?? this.failLoadsWith;
    if (failWith !== undefined) {
      this.failLoad(final, failWith, replace);
      return;
    }
    this.commit(final, replace);
    if (finish) this.finishLoad();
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
   * the URL only then (I:1843-1860, I:778-783), so every note carries the last URL.
   */
  pushStates(...urls: string[]): void {
    for (const url of urls) this.sameDocument(url, false);
    this.flushHistoryShim();
  }

  /**
   * A link to a fragment of the current document. Android: a history update like any other
   * (A:73-82). iOS: a navigation action (I:1329-1403), then the shim's popstate note (I:1857-1859).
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
   * frame flag (A:93-147). iOS offers each as a navigation action that is not the top frame's
   * (I:1348), and sends no topLoadingStart for it (I:1372-1374).
   */
  iframeNavigates(url: string): void {
    if (Platform.OS === 'ios') this.requestIos(url, { isTopFrame: false });
    else if (!isHttp(url)) this.requestAndroid(url);
  }

  /** A traversal one entry back (Android's goBack, or the page's history.back()). */
  back(): void {
    if (this.index <= 0) return;
    const left = this.entries[this.index]!;
    const target = this.entries[this.index - 1]!;
    const newDocument = target.document !== left.document;
    if (Platform.OS === 'ios') {
      if (newDocument) {
        if (!this.requestIos(target.url, { navigationType: 'backforward' })) return;
        this.index -= 1;
        this.finishLoad();
      } else {
        this.index -= 1;
        this.pendingShimNotes.push('backforward');
        this.flushHistoryShim();
      }
      return;
    }
    // Android: no shouldOverrideUrlLoading for a traversal; the history update, then the end of
    // the load if it is another document.
    this.index -= 1;
    if (newDocument) this.progress = 10;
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
    this.entries[this.index] = { url, document: (this.documents += 1) };
    this.progress = 10;
    this.lastLoadFailed = false;
    if (Platform.OS !== 'ios') this.emitAndroidStart(url);
    this.finishLoad();
  }

  /** The renderer process dies (A:277-307; iOS: webViewWebContentProcessDidTerminate, I:1427). */
  rendererGone(): void {
    if (Platform.OS === 'ios') this.emit('onContentProcessDidTerminate', this.iosEvent());
    else this.emit('onRenderProcessGone', { ...this.androidEvent(this.url ?? ''), didCrash: true });
  }

  /** The load in progress finishes (for a load started with `finish: false`). */
  finish(): void {
    this.finishLoad();
  }

  /** Runs the commands JS has sent, in order, as the UI thread would. */
  runCommands(): void {
    while (this.queued.length > 0) this.queued.shift()!();
  }

  // ---- commands and props from JS ------------------------------------------------------------

  /** Records a command and queues its effect. */
  command(name: string, args: unknown[]): void {
    this.commands.push({ name, args });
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

  /** A new `source` prop. Both platforms skip a URL equal to the current one (AM:381-405, I:794-878). */
  sourceChanged(uri: string | undefined): void {
    if (uri === undefined) return;
    this.queued.push(() => {
      if (!this.mounted || uri === this.url) return;
      this.load(uri, { byPage: false });
    });
  }

  // The only script the app injects: location.replace with a JSON string literal.
  private runScript(script: string): void {
    const match = /^window\.location\.replace\((".*")\);true;$/s.exec(script);
    if (match === null) return;
    this.load(JSON.parse(match[1]!) as string, { replace: true });
  }

  // ---- native internals ----------------------------------------------------------------------

  private emit(name: string, nativeEvent: Record<string, unknown>) {
    const event = syntheticEvent(nativeEvent);
    const handler = this.props[name] as Handler | undefined;
    act(() => handler?.(event));
    return event;
  }

  // createWebViewEvent, A:314-325.
  private androidEvent(url: string): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  // baseEvent, I:1132-1142: the web view's URL at the time the event is made.
  private iosEvent(url = this.url): Record<string, unknown> {
    return {
      url: url ?? '',
      title: '',
      loading: this.progress !== 100,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  private emitAndroidStart(url: string) {
    this.emit('onLoadingStart', this.androidEvent(url));
  }

  // A:93-140 and AV:369-375: a lock, the event through the callable module, the UI thread waiting
  // up to 250 ms for JS's answer, and the load allowed when none came in time.
  private requestAndroid(url: string): boolean {
    const lockIdentifier = NativeWebView.nextLock++;
    const nativeEvent = { ...this.androidEvent(url), lockIdentifier };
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

  // I:1365-1403: the navigation action goes to JS with a lock; only JS's answer lets it go on,
  // and only then, for the top frame, comes topLoadingStart.
  private requestIos(
    url: string,
    {
      isTopFrame = true,
      navigationType = 'other',
    }: { isTopFrame?: boolean; navigationType?: string },
  ): boolean {
    const lockIdentifier = NativeWebView.nextLock++;
    this.emit('onShouldStartLoadWithRequest', {
      ...this.iosEvent(),
      mainDocumentURL: isTopFrame ? url : (this.url ?? ''),
      url,
      navigationType,
      isTopFrame,
      hasTargetFrame: true,
      lockIdentifier,
    });
    const allowed = decisions().get(lockIdentifier) === true;
    decisions().delete(lockIdentifier);
    this.requests.push({ url, allowed });
    if (allowed && isTopFrame) {
      this.emit('onLoadingStart', { ...this.iosEvent(), url, navigationType });
    }
    return allowed;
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

  private commit(url: string, replace: boolean) {
    this.addEntry(url, replace);
    // onPageStarted clears the failure flag (A:84-91); the commit is a history update (A:73-82).
    this.progress = 10;
    this.lastLoadFailed = false;
    if (Platform.OS !== 'ios') this.emitAndroidStart(url);
  }

  private finishLoad() {
    this.progress = 100;
    if (Platform.OS === 'ios') {
      this.emit('onLoadingFinish', this.iosEvent());
    } else if (!this.lastLoadFailed) {
      this.emit('onLoadingFinish', this.androidEvent(this.url!));
    }
  }

  private failLoad(url: string, code: number, replace: boolean) {
    if (Platform.OS === 'ios') {
      // I:1485-1512: no commit; cancelled loads (-999) and WebKit's 101/102 are not reported.
      if (code === -999 || code === 101 || code === 102) return;
      this.emit('onLoadingError', {
        ...this.iosEvent(url),
        didFailProvisionalNavigation: true,
        domain: 'NSURLErrorDomain',
        code,
        description: 'The request failed.',
      });
      return;
    }
    // Chromium posts onReceivedError when the network error happens, before anything commits: the
    // library sends the finish and then the error (A:237-257). The error page commits afterwards at
    // the failing URL, a history update whose `loading` is false because the load failed (A:73-82,
    // A:320), and its onPageFinished sends nothing (A:64).
    this.lastLoadFailed = true;
    this.progress = 100;
    this.emit('onLoadingFinish', this.androidEvent(url));
    this.emit('onLoadingError', {
      ...this.androidEvent(url),
      code,
      description: 'net::ERR_FAILED',
    });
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

  // I:778-783: each note of the shim is a topLoadingFinish with the URL of that moment.
  private flushHistoryShim() {
    const notes = this.pendingShimNotes;
    this.pendingShimNotes = [];
    for (const navigationType of notes) {
      this.emit('onLoadingFinish', { ...this.iosEvent(), navigationType });
    }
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
