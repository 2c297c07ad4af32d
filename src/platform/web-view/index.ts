// The web view, as the rest of the app sees it: the host, its controller and their contract.
export { createWebViewController, type HostedWebViewController } from './controller';
export { WebViewHost } from './host';
export type { Arrival, ArrivalWay, WaitReason, WebViewController } from './types';
export { withoutFragment } from './url-text';
