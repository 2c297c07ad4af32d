// The web view's core, as data: what goes in (the platform's reports, the network, the
// foreground, the clock), what it keeps, and what comes out (arrivals and commands). The core
// itself (core.ts) is one pure function over these; the host only renders and carries out commands.

/** How the web view came to show a URL, as far as the platform told the app. */
export type ArrivalWay =
  /**
   * A new document, asked for by main-frame requests that the platform offered to the app; the
   * arrival's `requests` holds every one of them.
   */
  | 'navigation'
  /** The document shown changed its URL itself (pushState, replaceState, a link to a fragment). */
  | 'same-document'
  /**
   * Anything the platform does not show the app the cause of: a history traversal, the answer to
   * a POST, a popup, the app's own load, the web view's error page, or a report that could be a
   * new document as well as a same-document change.
   */
  | 'unknown';

/** What the controller knows about one arrival, besides its URL. */
export type Arrival = {
  way: ArrivalWay;
  /**
   * For a navigation: the main-frame requests offered since the document shown before, oldest
   * first (server redirect hops, and pages that navigated on before they were reported, included).
   * Empty for the other ways.
   */
  requests: readonly string[];
  /**
   * The URL of the document shown before: the one the navigation started from, or the one that
   * changed its URL. Undefined when the app saw none: before the first page, and after the web
   * view's own error page, where no script of any site runs.
   */
  from: string | undefined;
  /**
   * iOS, where WebKit names the frame that asked: the origin of the main frame that made every
   * request of a navigation, or that posted the note of a same-document change; "" when another
   * frame, no frame, or main frames of different origins did. Undefined when the platform does not
   * say (Android, or a web view that reports no frames).
   */
  askedBy?: string;
};

/** The app's one handle on the native web view. */
export type WebViewController = {
  /**
   * Calls `listener` with each URL the web view arrives at, once per arrival: a new document at
   * a new URL, a navigation to the URL it is on, or a new URL in the same document. A report of
   * the URL it is already on (replaceState, a note repeated by the native side) is no arrival.
   */
  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void;
  /**
   * Calls `listener` once, after the next arrival has reached every `onUrlChanged` listener: for
   * what waits for a page to show (a new web view shows none until its first page arrives).
   */
  afterNextArrival(listener: () => void): void;
  /** Sends the web view to `url`. The navigation is requested, not waited for. */
  navigate(url: string): void;
  /** The URL of the page the web view shows, or undefined before it has shown one. */
  currentUrl(): string | undefined;
  /**
   * Whether the page the web view shows is known to be at a URL that `test` accepts: the page at
   * `currentUrl()`, and every page that a navigation under way may put in its place (on iOS,
   * which reports no commit, may already have). False before any page has shown.
   */
  shows(test: (url: string) => boolean): boolean;
};

export type Platform = 'android' | 'ios';

/** What the core is set up with, once, when the web view opens. */
export type CoreConfig = {
  platform: Platform;
  /** The URL the web view opens on, and reopens on. */
  initialUrl: string;
  /** Whether the app may load `url` again by itself after it failed. */
  mayLoadAgain: (url: string) => boolean;
};

/** One main-frame request since the document shown. */
export type Hop = {
  url: string;
  /** The platform offered the request but hid who made it: a history traversal, a popup. */
  hidden: boolean;
  /** The request's `askedBy` (see `RequestEvent`). */
  askedBy?: string;
};

/**
 * Android: a load that failed, which shows an error page at its URL. (iOS keeps the page it was on,
 * which still runs.)
 */
export type Failure =
  | { state: 'none' }
  /** The error is in, its error page has yet to commit. */
  | { state: 'awaiting-error-page'; url: string }
  /** The web view shows the failed load's error page. */
  | { state: 'shown' };

/** What the web view shows, as far as the platform told: the document and the requests since. */
export type NavState = {
  shown: string | undefined;
  hops: readonly Hop[];
  failure: Failure;
};

/** Why the loading view still waits once the first load has failed. */
export type WaitReason =
  /** No network at all. */
  | 'offline'
  /** Connected, and the site does not answer. */
  | 'unreachable'
  /** Connected, and a gateway in front of the site answers that the site is down (502, 503…). */
  | 'site-down';

/** What the host shows: the loading view, the loading view saying why it waits, or the site. */
export type Show = 'loading' | WaitReason | 'site';

/** What the core keeps of the wait for a page (see core.ts). */
export type RecoveryState = {
  /** A page has really loaded: from then on the site shows, for the whole run. */
  shown: boolean;
  /** The first load failed and nothing has loaded since. */
  firstLoadFailed: boolean;
  /** Why the first load failed, as the platform told. */
  cause: 'network' | 'site-down';
  /** The URL of the latest main-frame load known to be a GET, until that load ends. */
  knownGet: string | undefined;
  /**
   * The failed page to try again, or undefined: nothing to try. `get`: it is the failed load's
   * own URL, a GET, which may be loaded again as it is; otherwise the first URL is loaded anew.
   */
  failed: { url: string; get: boolean } | undefined;
  /** A try handed out has not ended yet. */
  underWay: boolean;
  /** Tries made in this wait: the backoff's count. */
  tries: number;
  /** When the last try was made, or undefined: none yet in this wait. */
  lastTryAt: number | undefined;
  /** When the last failure (of the first load or of a try) came. */
  failedAt: number;
  /**
   * The failed page is one the app may not load again (a trigger page that failed under the
   * scanner): the first URL is loaded instead, but only after one quiet step in front and online,
   * which started at `heldSince` (undefined until both hold).
   */
  held: boolean;
  heldSince: number | undefined;
  /** A gateway answered the main frame with an error for this URL, whose page comes next. */
  gatewayError: string | undefined;
  /** Android: a document has committed since the last navigation began. */
  committed: boolean;
  /**
   * Android: the state before the latest commit, while that commit and a finish since may turn out
   * to be a failed load's error page and the finish the library sends for it.
   */
  beforeCommit: RecoveryState | undefined;
  /** A page has finished loading since the web view was last reopened after its renderer died. */
  finishedSinceReopen: boolean;
  /** The reason on screen, and the one that will replace it once it has held (since `since`). */
  reason: WaitReason;
  nextReason: { reason: WaitReason; since: number } | undefined;
};

/** Everything the core keeps. */
export type CoreState = {
  nav: NavState;
  recovery: RecoveryState;
  /** The phone has a network (connected, validated or not); undefined until first told. */
  online: boolean | undefined;
  inFront: boolean;
  canGoBack: boolean;
  /** The time the timer was last set for, or undefined: no timer. */
  due: number | undefined;
  /** What the host was last told to show. */
  show: Show;
};

/**
 * A main-frame request the platform offered; `isGet` when the platform makes it a GET. iOS:
 * `askedBy` is the origin of the frame that asked when that is the main frame, else "" (undefined:
 * not said). Android: `redirect` is whether it is a server redirect hop of the navigation under
 * way (undefined: not said); one that is not starts a new navigation, and the requests before it
 * were cancelled or replaced.
 */
export type RequestEvent = {
  type: 'request';
  url: string;
  hidden: boolean;
  isGet: boolean;
  askedBy?: string;
  redirect?: boolean;
};

/** What either platform reports alike. */
type SharedEvent =
  | RequestEvent
  | { type: 'renderer-gone' }
  | { type: 'history-state'; canGoBack: boolean }
  /** The main frame's answer has an HTTP error status (onHttpError). */
  | { type: 'http-error'; url: string; status: number }
  /** A popup (onOpenWindow), which the app loads in the web view itself, as a load of its own. */
  | { type: 'popup'; url: string };

/** Android's reports (RNCWebViewClient.java). */
export type AndroidEvent =
  | SharedEvent
  | { type: 'history-update'; url: string; loading: boolean; canGoForward: boolean }
  | { type: 'finish' }
  | { type: 'load-failed'; url: string };

/** iOS's reports (RNCWebViewImpl.m). */
export type IosEvent =
  | SharedEvent
  /**
   * A finished load or a note of the history shim. `note`: for a note, the origin of the frame
   * that posted it when that is the main frame, else ""; undefined for a finished load, or when
   * not said.
   */
  | { type: 'look'; url: string; loading: boolean; popstate: boolean; note?: string }
  | { type: 'provisional-failure' };

/** The app's own events. */
export type AppEvent =
  /** The host opened the web view; `pending`: a navigation asked for before. */
  | { type: 'opened'; pending?: string }
  | { type: 'navigate'; url: string }
  | { type: 'back-pressed' }
  | { type: 'network'; connected: boolean }
  | { type: 'foreground'; inFront: boolean }
  /** The timer set last has come. */
  | { type: 'tick' };

export type CoreEvent = AndroidEvent | IosEvent | AppEvent;

/** What the core asks the host to do. */
export type Command =
  | { type: 'load'; url: string; by: 'source' | 'reload' }
  /** A script in the page shown that replaces it with `url`, if its origin is still `on`. */
  | { type: 'load'; url: string; by: 'script'; on: string }
  | { type: 'open-web-view'; url: string }
  | { type: 'go-back' }
  /** Run the timer in `in` ms (replacing the one set), or stop it. */
  | { type: 'set-timer'; in: number | undefined }
  | { type: 'show'; show: Show };

export type UrlArrival = { url: string; arrival: Arrival };

/** One step of the core: the state after an event at `now`, and what came out of it. */
export type StepResult = {
  state: CoreState;
  commands: readonly Command[];
  arrivals: readonly UrlArrival[];
};
