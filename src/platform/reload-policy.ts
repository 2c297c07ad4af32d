/**
 * How long each try of a failed page waits, in ms, the last one repeated: Chromium's error-page
 * auto-reload (GetAutoReloadTime in net_error_helper_core.cc): 0, 5 s, 30 s, 1 min, 5 min, 10 min,
 * then every 30 min. Quick tries catch a blip; later ones cost a phone next to nothing.
 */
const tryDelays = [0, 5e3, 3e4, 6e4, 3e5, 6e5, 18e5];

/**
 * What the web view host knows of its loads, to decide two things: whether a page has really
 * loaded yet (a failed load is no loaded page), and which failed page to load again, and when,
 * once the phone is back online or the app is back in the foreground.
 *
 * Only a load known to be a GET is repeated: a failed POST must never be sent twice. The host tells
 * which loads are known GETs (see `WebViewHost`). Whatever happens since the failure (a new
 * navigation, Back, the app's own navigation) cancels the reload waiting for it. At most one load
 * of its own is under way at a time.
 *
 * A failed page is also tried again by itself, on a backoff (`nextTryIn`), while the phone is
 * online and the app in front; the host's timer carries that out.
 *
 * It holds no timers and touches nothing native: the host feeds it what the web view reports and
 * carries out the loads it hands back.
 */
export class ReloadPolicy {
  /** A page has really loaded: from then on the site shows, for the whole run. */
  shown = false;
  /** The first load failed and nothing has loaded since: the loading view says it is waiting. */
  firstLoadFailed = false;

  // The URL of the latest main-frame load known to be a GET, until that load ends.
  private knownGet: string | undefined;
  // The failed page waiting to be loaded again.
  private failed: string | undefined;
  // The URL the app opened the web view on: its first load.
  private firstUrl: string | undefined;
  // A load handed back by `loadAgain` has not ended yet.
  private underWay = false;
  // Loads handed back since the last new navigation or `startOver`.
  private tries = 0;
  // Android: a document has committed since the last navigation began (see `loadFinished`).
  private committed = false;
  // Android: what the latest commit and a finish since changed, while they may still turn out to
  // be a failed load's error page and the finish the library sends for it (see `loadFailed`).
  private beforeCommit: { shown: boolean; knownGet: string | undefined } | undefined;

  /**
   * `finishFollowsCommit`: a page's finish always comes after its document committed, and a
   * failed load sends a finish of its own before anything commits (Android). `mayLoadAgain`: a URL
   * the app must never load again by itself, even when its load was a GET.
   */
  constructor(
    private readonly finishFollowsCommit: boolean,
    private readonly mayLoadAgain: (url: string) => boolean = () => true,
  ) {}

  /** The app itself sends the web view to `url`: a GET, and a new navigation. */
  appLoad(url: string): void {
    this.cancel();
    this.knownGet = url;
    this.firstUrl ??= url;
  }

  /**
   * The web view offers a main-frame request for `url`, `isGet` when the platform makes it a GET.
   * A request for the URL the app is itself loading is that load (iOS offers every load); any
   * other is a new navigation.
   */
  requestOffered(url: string, isGet: boolean): void {
    if (url === this.knownGet) return;
    this.cancel();
    this.knownGet = isGet ? url : undefined;
  }

  /** The app walks the history back: a traversal, whose method nobody reports. */
  back(): void {
    this.cancel();
  }

  /**
   * Android: a history update. `errorPage` when it was the error page of the failed load
   * committing (Chromium commits it after onReceivedError), as the web view controller tells it;
   * any other is a document or history entry of the page's.
   */
  historyUpdated(errorPage: boolean): void {
    if (errorPage) return;
    this.beforeCommit = { shown: this.shown, knownGet: this.knownGet };
    this.committed = true;
    // What a committed page sends next (a form's POST) is never offered: it is no known GET.
    this.knownGet = undefined;
    this.failed = undefined;
  }

  /** The web view reports a finished load. */
  loadFinished(): void {
    const real = !this.finishFollowsCommit || this.committed;
    this.committed = false;
    // On Android the library sends a finish for a failed load, before its error
    // (RNCWebViewClient.java:249): nothing committed for it.
    if (!real) {
      this.beforeCommit = undefined;
      return;
    }
    this.shown = true;
    this.firstLoadFailed = false;
    this.underWay = false;
    this.knownGet = undefined;
  }

  /**
   * The load under way failed. `url` is the failing URL when the platform reports it (Android's
   * failingUrl, RNCWebViewClient.java:251), undefined when it does not (iOS reports the web view's
   * URL, which then is the page before or empty, RNCWebViewImpl.m:1505 and 1132-1142); then the
   * failed load is the one the policy knows of, if any.
   *
   * `errorPageShown`: the web view shows this failure's error page already, as the web view
   * controller tells it. Chromium commits the error page after the error, but if it came first,
   * the commit taken for a page was that error page, and the finish since, which the library sends
   * right before every error (RNCWebViewClient.java:249-257), this failure's own: what they
   * changed is undone, whichever the order.
   */
  loadFailed(url: string | undefined, errorPageShown: boolean): void {
    const undo = this.beforeCommit;
    this.beforeCommit = undefined;
    if (errorPageShown && undo !== undefined) {
      this.shown = undo.shown;
      this.knownGet = undo.knownGet;
    }
    const failing = url ?? this.knownGet;
    this.committed = false;
    this.underWay = false;
    if (!this.shown) this.firstLoadFailed = true;
    const repeat = failing !== undefined && failing === this.knownGet && this.mayLoadAgain(failing);
    // Until a page has loaded, the app's own first load is the one to repeat, whatever failed on
    // its way (a redirect of it, a reload, a page that sent it on).
    this.failed = repeat ? failing : this.shown ? undefined : this.firstUrl;
    this.knownGet = undefined;
  }

  /**
   * The phone is back online, the app back in the foreground, or a try is due (`nextTryIn`).
   * Returns the failed page to load again now, or undefined: none is waiting, or a load of its own
   * is still under way.
   */
  loadAgain(): string | undefined {
    const url = this.failed;
    if (url === undefined || this.underWay) return undefined;
    this.failed = undefined;
    this.underWay = true;
    this.tries += 1;
    this.committed = false;
    this.beforeCommit = undefined;
    this.knownGet = url;
    return url;
  }

  /**
   * Whether a request for `url` is the policy's own load of a failed page again, under way: the
   * app's own load, which no page asked for.
   */
  loadsAgain(url: string): boolean {
    return this.underWay && url === this.knownGet;
  }

  /**
   * In how many ms the failed page is due to be loaded again by itself, or undefined: none is
   * waiting, or a load of its own is under way. Each try that fails makes the next wait longer.
   */
  nextTryIn(): number | undefined {
    if (this.failed === undefined || this.underWay) return undefined;
    return tryDelays[Math.min(this.tries, tryDelays.length - 1)];
  }

  /**
   * The phone is back online, or the app back in front: the backoff starts over, with a try at
   * once, unless a load under way already is that try.
   */
  startOver(): void {
    this.tries = this.underWay ? 1 : 0;
  }

  /** A new web view replaces the old one and opens on `url`. */
  restart(url: string): void {
    this.appLoad(url);
    // iOS: a new web view shows nothing until its first page commits, so a failed first load of
    // it shows the loading view, waiting, instead of a blank view, as a failed first load does.
    if (!this.finishFollowsCommit) this.shown = false;
  }

  /**
   * iOS: the page shown changed its URL, or finished a load: it is alive, and whatever the user
   * does there now goes before a failed load waiting to be loaded again.
   */
  pageChanged(): void {
    this.failed = undefined;
  }

  /**
   * iOS: no page has finished loading yet, and no failure has been reported. The library has no
   * didFailNavigation, so a first load that committed and then failed is never reported; loading
   * it again is the only way out of the loading view.
   */
  firstLoadStalled(): boolean {
    return !this.finishFollowsCommit && !this.shown && !this.firstLoadFailed;
  }

  private cancel(): void {
    this.tries = 0;
    this.failed = undefined;
    this.underWay = false;
    this.committed = false;
    this.beforeCommit = undefined;
  }
}
