// A failed page tried again by itself, on iOS's doubles (see auto-reload-cases).
import { describeAutoReload } from '../../testing/auto-reload-cases';
import { nativeWebViews } from '../../testing/web-view-driver';

beforeEach(() => {
  nativeWebViews().length = 0;
});

describeAutoReload({
  failureShows: false,
  // NSURLErrorCannotConnectToHost: the site's server does not answer.
  siteDown: -1004,
  // NSURLErrorNotConnectedToInternet.
  offline: -1009,
});
