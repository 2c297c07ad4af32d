// What the web view host hands each platform's event mapping, and what the mapping gives back:
// handlers for the library's event props, which turn native events into reports to the web view
// controller and the reload policy. Each platform's mapping is a file of its own
// (webview-reports.android.ts, webview-reports.ios.ts), which Metro picks for that platform.
import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

/** The web view's events, as the reports the controller and the reload policy take. */
export type Reports = Pick<
  ComponentProps<typeof WebView>,
  'onLoadStart' | 'onLoad' | 'onError' | 'onShouldStartLoadWithRequest' | 'onOpenWindow'
>;

/** What the web view hands the handler of its event `name`. */
export type EventOf<Name extends keyof Reports> = Parameters<NonNullable<Reports[Name]>>[0];
