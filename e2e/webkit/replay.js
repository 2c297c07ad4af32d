// A WKWebView as react-native-webview 13.16.1 drives it on iOS, replayed on Debian's WebKitGTK
// (WebKit 6.0 from gjs): the same WebKit navigation code, with the library's iOS mapping of
// WebKit's callbacks to events (node_modules/react-native-webview/apple/RNCWebViewImpl.m, I, and
// RNCWebView.mm, F, which passes each event to JS under React Native's new architecture). Prints
// each event as a JSON line on stdout; takes commands as JSON lines on stdin.
//
// Events:
//   {"type":"request","url","navigationType","loading","isTopFrame"}
//                                                          decidePolicyForNavigationAction, I:1347-1428
//   {"type":"look","url","loading","navigationType"}      didFinishNavigation (I:1595-1603) or a
//                                                          history shim note (I:789-801), F:164-180
//   {"type":"error","url","loading"}                       didFailProvisionalNavigation, I:1510-1539
//   {"type":"openWindow","url"}                            onOpenWindow, I:1365-1381 and I:403-415
//   {"type":"ran","id"}                                    a command's script has run
// Commands: {"cmd":"load","url"} (the app's own load), {"cmd":"run","id","script"} (a script in
// the main frame, as injectJavaScript runs it), {"cmd":"quit"}.
//
// WebKitGTK's navigation action names neither the frame it is for nor the frame that asked for it
// (WebKitNavigationAction has no frame info), and its script message names no frame: where the
// phone's patched library sends WebKit's frames (isTopFrame from the target frame, I:1370;
// sourceIsMainFrame and sourceOrigin, I:1424-1427; a note's frameIsMainFrame and frameOrigin,
// I:798-799), this sends nothing, and the app's iOS mapping treats them as not said. Every
// request is printed as the main frame's but a srcdoc document's (only an iframe has one), so the
// pages this drives give their frames srcdoc only.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

Gtk.init();

// The library's history shim, as resetupScripts builds it (I:1868-1887), injected at document
// start into the main frame only (I:1888).
const historyShimName = 'ReactNativeHistoryShim';
const historyShim = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.${historyShimName}.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
`;

// I:1355-1362, and F:15-40, where any other value becomes 'other'.
const navigationTypes = {
  [WebKit.NavigationType.LINK_CLICKED]: 'click',
  [WebKit.NavigationType.FORM_SUBMITTED]: 'formsubmit',
  [WebKit.NavigationType.BACK_FORWARD]: 'backforward',
  [WebKit.NavigationType.RELOAD]: 'reload',
  [WebKit.NavigationType.FORM_RESUBMITTED]: 'formresubmit',
};
const fabricNavigationType = (type) =>
  Object.values(navigationTypes).includes(type) ? type : 'other';

const webView = new WebKit.WebView();
const window = new Gtk.Window({ default_width: 390, default_height: 780 });
window.set_child(webView);
window.present();

const emit = (event) => print(JSON.stringify(event));
// baseEvent, I:1150-1160: WKWebView's URL and loading at that moment.
const base = () => ({ url: webView.get_uri() ?? '', loading: webView.is_loading });

const contentManager = webView.get_user_content_manager();
// addScriptMessageHandler:name: (I:504-505) defines the handler in every frame of every page.
contentManager.register_script_message_handler(historyShimName, null);
contentManager.add_script(
  new WebKit.UserScript(
    historyShim,
    WebKit.UserContentInjectedFrames.TOP_FRAME,
    WebKit.UserScriptInjectionTime.START,
    null,
    null,
  ),
);
contentManager.connect(`script-message-received::${historyShimName}`, (_manager, value) => {
  // I:789-801: the body becomes navigationType; F:171 takes a string only.
  const body = value.is_string() ? value.to_string() : '';
  emit({ type: 'look', ...base(), navigationType: fabricNavigationType(body) });
});

webView.connect('decide-policy', (_view, decision, decisionType) => {
  if (decisionType === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
    // With onOpenWindow set, the navigation is cancelled and JS told (I:1365-1381).
    emit({ type: 'openWindow', url: decision.get_navigation_action().get_request().get_uri() });
    decision.ignore();
    return true;
  }
  if (decisionType !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
  const action = decision.get_navigation_action();
  const url = action.get_request().get_uri();
  emit({
    type: 'request',
    ...base(),
    url,
    navigationType: navigationTypes[action.get_navigation_type()] ?? 'other',
    isTopFrame: url !== 'about:srcdoc',
  });
  // JS's answer is always to allow (the app's onShouldStartLoadWithRequest returns true).
  decision.use();
  return true;
});

// window.open: createWebViewWithConfiguration, which with onOpenWindow set tells JS and opens
// nothing (I:403-415).
webView.connect('create', (_view, action) => {
  emit({ type: 'openWindow', url: action.get_request().get_uri() });
  return null;
});

// WebKitGTK ends a failed load with FINISHED too; WKWebView's delegate hears of the failure alone
// (didFailProvisionalNavigation or didFailNavigation, never didFinishNavigation after it).
let failed = false;

webView.connect('load-changed', (_view, loadEvent) => {
  // Nothing is reported at start, redirect or commit; didFinishNavigation (I:1594-1604) sends
  // baseEvent, with no navigationType, which F:171 makes 'other'.
  if (loadEvent === WebKit.LoadEvent.STARTED) failed = false;
  if (loadEvent === WebKit.LoadEvent.FINISHED && !failed) {
    emit({ type: 'look', ...base(), navigationType: 'other' });
  }
});

// Handled (true): WKWebView shows no error page of its own, so neither does WebKitGTK here.
webView.connect('load-failed', (_view, loadEvent, _failingUri, error) => {
  // Cancelled loads (-999) are dropped (I:1515-1521); the load that cancelled one goes on.
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return true;
  failed = true;
  // A failure after commit is didFailNavigation, which the library does not implement.
  if (loadEvent === WebKit.LoadEvent.COMMITTED) return true;
  // WebKitErrorDomain's 101 (cannot show the URL) and 102 (frame load interrupted: a download, a
  // 204) are dropped (I:1523-1529).
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.CANNOT_SHOW_URI)) return true;
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE))
    return true;
  emit({ type: 'error', ...base() });
  return true;
});

const loop = GLib.MainLoop.new(null, false);
const input = new Gio.DataInputStream({
  base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }),
});
const readCommand = () =>
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) {
      loop.quit();
      return;
    }
    const command = JSON.parse(line);
    if (command.cmd === 'quit') {
      loop.quit();
      return;
    }
    if (command.cmd === 'load') webView.load_uri(command.url);
    if (command.cmd === 'run') {
      webView.evaluate_javascript(command.script, -1, null, null, null, () =>
        emit({ type: 'ran', id: command.id }),
      );
    }
    readCommand();
  });
readCommand();
emit({ type: 'ready' });
loop.run();
