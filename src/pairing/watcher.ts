import type { WebViewController } from '../platform/webview';
import { runPairing } from './pairing-run';

/**
 * Starts watching the URLs the web view arrives at: each one starts its own pairing run at once,
 * not waiting for runs still going, so two quick triggers give two scans and two requests.
 * Returns at once; the subscription lasts for the whole process.
 */
export function startUrlWatcher(controller: WebViewController): void {
  let previous: string | undefined;
  controller.onUrlChanged((url) => {
    const cameFrom = previous;
    previous = url;
    // A failed scan rejects the run and is left to the app's handler for unhandled failures.
    void runPairing(url, cameFrom, controller);
  });
}
