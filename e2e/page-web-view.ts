import type { Page } from 'playwright-core';

import {
  createWebViewController,
  replaceLocationScript,
  type WebViewController,
} from '../src/platform/webview';

/** A web view double backed by a real browser page, with what happened in it. */
export type PageWebView = {
  /** What the app is handed in place of the native web view. */
  controller: WebViewController;
  /** Every arrival the controller reported, oldest first: what the listeners were fed. */
  arrivals: string[];
  /** Every main-frame navigation request, redirect hops included, oldest first. */
  requests: string[];
  /** Every URL the app asked the web view to open, oldest first. */
  navigations: string[];
  /** Why navigations the app asked for failed; empty while all of them loaded. */
  navigationErrors: string[];
  /** Resolves once every navigation the app asked for so far has loaded or failed. */
  settled(): Promise<void>;
};

/**
 * Wraps `page` as the app's web view, reporting to the app's own controller what the Android web
 * view reports to the host: each main-frame navigation request, a server's redirect hops included
 * (shouldOverrideUrlLoading), and each main-frame history update, full loads and same-document
 * ones (pushState) alike, when it commits (doUpdateVisitedHistory). Inner frames' http(s)
 * navigations are not reported, as the Android web view does not offer them. `navigate` runs in
 * the page the script the app injects into its web view once a page is there, and waits for the
 * load it starts.
 */
export function pageWebView(page: Page): PageWebView {
  const controller = createWebViewController();
  const arrivals: string[] = [];
  const requests: string[] = [];
  const navigations: string[] = [];
  const navigationErrors: string[] = [];
  const pending: Promise<void>[] = [];

  controller.onUrlChanged((url) => arrivals.push(url));

  // Playwright raises `request` for each hop of a redirected navigation, and `framenavigated`
  // once per committed navigation, pushState and replaceState included; iframes raise both too,
  // for their own frames.
  page.on('request', (request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    requests.push(request.url());
    controller.reportRequest(request.url());
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    controller.reportUrl(frame.url(), 'history-update');
  });

  controller.attach((url) => {
    navigations.push(url);
    // The app does not wait for the load; a failure is kept for the test to report.
    pending.push(
      Promise.all([
        page.waitForURL(url, { waitUntil: 'load' }),
        page.evaluate(replaceLocationScript(url)),
      ]).then(
        () => undefined,
        (error: unknown) => {
          navigationErrors.push(`${url}: ${error instanceof Error ? error.message : error}`);
        },
      ),
    );
  });

  return {
    controller,
    arrivals,
    requests,
    navigations,
    navigationErrors,
    settled: async () => {
      await Promise.all(pending);
    },
  };
}
