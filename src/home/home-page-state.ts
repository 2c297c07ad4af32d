import { startUrlWatcher } from '../pairing/watcher';
import {
  createWebViewController,
  type HostedWebViewController,
} from '../platform/webview-controller';

/** The home page's state: it owns the web view controller for the whole run. */
export class HomePageState {
  /** The app's one web view controller; never replaced. */
  readonly controller: HostedWebViewController = createWebViewController();

  /** Runs once, before the page is first shown: the pairing flow starts watching URLs. */
  initState(): void {
    startUrlWatcher(this.controller);
  }
}
