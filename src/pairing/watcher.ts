import { siteHomeUrl } from '../config/settings';
import type { WebViewController } from '../platform/web-view/types';
import { runPairing } from './pairing-run';
import { TriggerProvenance } from './trigger-provenance';

/**
 * Starts watching the URLs the web view arrives at: each one starts its own pairing run at once,
 * not waiting for runs still going, so two quick triggers give two scans and two requests.
 * Returns at once; the subscription lasts for the whole process.
 *
 * Each run is told whether a page of the site asked for the arrival (see `TriggerProvenance`):
 * only then does a trigger open the scanner.
 */
export function startUrlWatcher(controller: WebViewController): void {
  const provenance = new TriggerProvenance();
  controller.onUrlChanged((url, arrival) => {
    const askedBySite = provenance.siteAsked(url, arrival, siteHomeUrl);
    // A failed scan rejects the run and is left to the app's handler for unhandled failures.
    void runPairing(url, askedBySite, controller);
  });
}
