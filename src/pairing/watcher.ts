import type { WebViewController } from '../platform/webview';

/** Starts watching the URLs the web view arrives at. */
export function startUrlWatcher(controller: WebViewController): void {
  void controller;
}
