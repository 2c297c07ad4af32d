// The platform's event mapping for the web view host. Metro and Jest's React Native presets
// resolve this module to webview-reports.android.ts or webview-reports.ios.ts, so each bundle
// carries only its own platform's mapping; this file only declares, for the type checker, what
// both of them export.
import type { ReloadPolicy } from './reload-policy';
import type { HostedWebViewController } from './webview-controller';
import type { Reports } from './webview-events';

/** Turns the platform's web view events into reports (see the platform's own file). */
export declare function reportsTo(
  controller: HostedWebViewController,
  policy: ReloadPolicy,
): Reports;
