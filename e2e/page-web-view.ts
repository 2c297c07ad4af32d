import type { Page } from 'playwright-core';

import { replaceLocationScript, type WebViewController } from '../src/platform/webview';

/** A web view double backed by a real browser page, with what happened in it. */
export type PageWebView = {
  /** What the app is handed in place of the native web view. */
  controller: WebViewController;
  /** Every main-frame URL the page arrived at, oldest first: what the listeners were fed. */
  arrivals: string[];
  /** Every URL the app asked the web view to open, oldest first. */
  navigations: string[];
  /** Why navigations the app asked for failed; empty while all of them loaded. */
  navigationErrors: string[];
  /** Resolves once every navigation the app asked for so far has loaded or failed. */
  settled(): Promise<void>;
};

/**
 * Wraps `page` as the app's web view: arrivals are the page's main-frame navigations, full loads
 * and same-document ones (pushState) alike, each reported once when it commits, as the native
 * web view reports them; `navigate` runs in the page the script the app injects into its web
 * view once a page is there, and waits for the load it starts.
 */
export function pageWebView(page: Page): PageWebView {
  const listeners: ((url: string) => void)[] = [];
  const arrivals: string[] = [];
  const navigations: string[] = [];
  const navigationErrors: string[] = [];
  const pending: Promise<void>[] = [];

  // Playwright raises framenavigated once per committed navigation, pushState and
  // replaceState included; iframes raise it too, for their own frames.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    arrivals.push(url);
    for (const listener of [...listeners]) listener(url);
  });

  const controller: WebViewController = {
    onUrlChanged(listener) {
      listeners.push(listener);
    },
    navigate(url) {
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
    },
  };

  return {
    controller,
    arrivals,
    navigations,
    navigationErrors,
    settled: async () => {
      await Promise.all(pending);
    },
  };
}
