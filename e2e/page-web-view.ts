import type { CDPSession, Page } from 'playwright-core';

import { createWebViewController } from '../src/platform/web-view/controller';
import type { Arrival, WebViewController } from '../src/platform/web-view/types';
import { replaceLocationScript } from '../src/platform/web-view/host';

/** A web view double backed by a real browser page, with what happened in it. */
export type PageWebView = {
  /** What the app is handed in place of the native web view. */
  controller: WebViewController;
  /** Every arrival the controller reported, oldest first: what the listeners were fed. */
  arrivals: string[];
  /** The same arrivals with what the controller knew of each: how it came and from where. */
  arrivalDetails: (Arrival & { url: string })[];
  /** Every main-frame request offered to the app as Android offers it, oldest first. */
  requests: string[];
  /** Every URL the app asked the web view to open, oldest first. */
  navigations: string[];
  /** Why navigations the app asked for failed; empty while all of them loaded. */
  navigationErrors: string[];
  /** Resolves once every navigation the app asked for so far has loaded or failed. */
  settled(): Promise<void>;
  /**
   * Why reports to the controller were lost while the page was open; empty while none were. A
   * test that waits for nothing to happen passes by mistake when a report goes missing, so each
   * test checks this.
   */
  reportErrors: string[];
  /** Resolves once every report of the events so far has reached the controller, or failed. */
  reported(): Promise<void>;
};

/**
 * How long a DevTools call may keep failing while the page is open. During a cross-site
 * navigation Chromium moves the page to a new renderer, and until the new one is attached the
 * page target answers "Not attached to an active page".
 */
const retryMs = 2_000;
/** The wait between two tries of a failing DevTools call. */
const retryEveryMs = 25;

type FrameEvent = { frameId: string; url: string };
type StartedNavigation = FrameEvent & { loaderId: string; navigationType: string };
type DocumentRequest = {
  frameId?: string;
  loaderId: string;
  type?: string;
  request: { url: string; method: string };
  redirectResponse?: unknown;
};

/**
 * Wraps `page` as the app's web view, reporting to the app's own controller what the Android web
 * view reports to the host, read from Chromium's DevTools protocol:
 *
 * - a main-frame request, as shouldOverrideUrlLoading offers it
 *   (AwContentBrowserClient::ShouldOverrideUrlLoading): only a GET, and only of a navigation the
 *   page started (Page.frameRequestedNavigation, which no history traversal and no load of the
 *   app's own raises), or a redirect hop of any navigation;
 * - each main-frame history update when it commits (doUpdateVisitedHistory), with `loading` true
 *   for a new document and false for a same-document change of a page that has loaded, and
 *   `canGoForward` from the page's history.
 *
 * Inner frames' navigations are not reported. `navigate` runs in the page the script the app
 * injects into its web view, and waits for the load it starts. A DevTools call that fails while the
 * page is open is tried again for a while; a report lost all the same is kept in `reportErrors`.
 */
export async function pageWebView(page: Page): Promise<PageWebView> {
  const controller = createWebViewController();
  const arrivals: string[] = [];
  const requests: string[] = [];
  const navigations: string[] = [];
  const arrivalDetails: (Arrival & { url: string })[] = [];
  const navigationErrors: string[] = [];
  const reportErrors: string[] = [];
  const pending: Promise<void>[] = [];

  controller.onUrlChanged((url, arrival) => {
    arrivals.push(url);
    arrivalDetails.push({ url, ...arrival });
  });

  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;

  // Once the page has closed, the protocol answers no more; nothing is left to report then.
  // Any other failure loses a report, and is kept for the test to fail on.
  class PageClosed extends Error {}
  const describeError = (error: unknown) =>
    error instanceof Error ? error.message : String(error);

  // The reports keep the order of the events, though finding out canGoForward takes a round trip.
  let reports = Promise.resolve();
  const inOrder = (what: string, report: () => Promise<void> | void) => {
    reports = reports.then(report).catch((error: unknown) => {
      if (error instanceof PageClosed || page.isClosed()) return;
      reportErrors.push(`${what}: ${describeError(error)}`);
    });
  };
  /** Sends a DevTools call, trying again for a while when it fails while the page is open. */
  const sendWithRetry = async <T>(call: () => Promise<T>): Promise<T> => {
    const deadline = Date.now() + retryMs;
    for (;;) {
      try {
        return await call();
      } catch (error) {
        if (page.isClosed()) throw new PageClosed();
        if (Date.now() > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, retryEveryMs));
    }
  };
  const canGoForward = async () => {
    const history = await sendWithRetry(() => cdp.send('Page.getNavigationHistory'));
    return history.currentIndex < history.entries.length - 1;
  };

  const requestedByPage = new Set<string>();
  const pageLoaders = new Set<string>();
  cdp.on('Page.frameRequestedNavigation', (event: FrameEvent) => {
    if (event.frameId === mainFrame) requestedByPage.add(event.url);
  });
  cdp.on('Page.frameStartedNavigating', (event: StartedNavigation) => {
    if (event.frameId !== mainFrame || !requestedByPage.delete(event.url)) return;
    if (event.navigationType === 'differentDocument' || event.navigationType === 'reload') {
      pageLoaders.add(event.loaderId);
    }
  });
  cdp.on('Network.requestWillBeSent', (event: DocumentRequest) => {
    if (event.type !== 'Document' || event.frameId !== mainFrame) return;
    const { url, method } = event.request;
    // The protocol's domains do not keep one order between them: a navigation the page asked
    // for is known by its loader, or else by its URL.
    if (event.redirectResponse === undefined && requestedByPage.delete(url)) {
      pageLoaders.add(event.loaderId);
    }
    const offered =
      method === 'GET' && (pageLoaders.has(event.loaderId) || event.redirectResponse !== undefined);
    if (!offered) return;
    inOrder(`request for ${url}`, () => {
      requests.push(url);
      // WebResourceRequest.isRedirect: a hop of the navigation under way.
      controller.dispatch({
        type: 'request',
        url,
        hidden: false,
        isGet: true,
        redirect: event.redirectResponse !== undefined,
      });
    });
  });
  const historyUpdate = (url: string, loading: boolean) =>
    inOrder(`history update at ${url}`, async () => {
      controller.dispatch({
        type: 'history-update',
        url,
        loading,
        canGoForward: await canGoForward(),
      });
    });
  cdp.on(
    'Page.frameNavigated',
    (event: { frame: { id: string; parentId?: string; url: string } }) => {
      if (event.frame.id === mainFrame) historyUpdate(event.frame.url, true);
    },
  );
  cdp.on('Page.navigatedWithinDocument', (event: FrameEvent) => {
    if (event.frameId === mainFrame) historyUpdate(event.url, false);
  });

  // The app's navigations, as the host carries them out once a page shows. No try of a failed page
  // runs here: the timer is left unset.
  controller.open(
    { platform: 'android', initialUrl: page.url(), mayLoadAgain: () => false },
    (command) => {
      if (command.type !== 'load' || command.by !== 'script') return;
      const url = command.url;
      navigations.push(url);
      // The app does not wait for the load; a failure is kept for the test to report.
      pending.push(
        Promise.all([
          page.waitForURL(url, { waitUntil: 'load' }),
          page.evaluate(replaceLocationScript(url, command.on)),
        ]).then(
          () => undefined,
          (error: unknown) => {
            navigationErrors.push(`${url}: ${error instanceof Error ? error.message : error}`);
          },
        ),
      );
    },
  );

  return {
    controller,
    arrivals,
    arrivalDetails,
    requests,
    navigations,
    navigationErrors,
    settled: async () => {
      await Promise.all(pending);
    },
    reportErrors,
    reported: () => reports,
  };
}
