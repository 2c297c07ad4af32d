import { siteHomeUrl } from '../config/settings';
import type { WebViewController } from '../platform/webview';
import { runPairing } from './pairing-run';
import { isTriggerUrl } from './site-contract';

/**
 * Starts watching the URLs the web view arrives at: each one starts its own pairing run at once,
 * not waiting for runs still going, so two quick triggers give two scans and two requests.
 * Returns at once; the subscription lasts for the whole process.
 *
 * Each run is told the last page before it that was not a trigger: the page that led there.
 * (A trigger page that reloads or calls replaceState reports itself again, and must not count as
 * its own origin.)
 */
export function startUrlWatcher(controller: WebViewController): void {
  let lastPage: string | undefined;
  controller.onUrlChanged((url) => {
    const cameFrom = lastPage;
    if (!isTriggerUrl(url, siteHomeUrl)) lastPage = url;
    // A failed scan rejects the run and is left to the app's handler for unhandled failures.
    void runPairing(url, cameFrom, controller);
  });
}
