// The platform's event mapping for the web view host. Metro and Jest's React Native presets
// resolve this module to webview-reports.android.ts or webview-reports.ios.ts, so each bundle
// carries only its own platform's mapping; this file only declares, for the type checker, what
// both of them export.
import type { ReportsTo } from './webview-events';

/** Turns the platform's web view events into reports (see the platform's own file). */
export declare const reportsTo: ReportsTo;
