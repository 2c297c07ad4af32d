import { siteHomeUrl } from '../config/settings';
import type { WebViewController } from '../platform/webview';
import { runPairing } from './pairing-run';
import { cameFromOf, isTriggerUrl } from './site-contract';

/**
 * Starts watching the URLs the web view arrives at: each one starts its own pairing run at once,
 * not waiting for runs still going, so two quick triggers give two scans and two requests.
 * Returns at once; the subscription lasts for the whole process.
 *
 * Each run is told where the web view came from: the arrival before it (or, after a trigger page,
 * where that came from), or a main-frame hop on the way that left the site (see `cameFromOf`). An arrival by the app's own Back starts no run:
 * walking back through the history onto a trigger page is no request for a pairing.
 */
export function startUrlWatcher(controller: WebViewController): void {
  // Where the next arrival comes from: the page shown, unless that is a trigger page, which is no
  // page of its own to come from. What follows it (a reload, a link to itself, a second trigger)
  // came from where the trigger page came from, or a stranger's trigger page could start a run.
  let previous: string | undefined;
  controller.onUrlChanged((url, { hops, byBack }) => {
    const cameFrom = cameFromOf(previous, hops, siteHomeUrl);
    previous = isTriggerUrl(url, siteHomeUrl) ? cameFrom : url;
    if (byBack) return;
    // A failed scan rejects the run and is left to the app's handler for unhandled failures.
    void runPairing(url, cameFrom, controller);
  });
}
