// A failed page tried again by itself, on Android's doubles (see auto-reload-cases).
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { describeAutoReload } from '../../testing/auto-reload-cases';
import { backPressEvent, nativeWebViews, renderWebViewHost } from '../../testing/web-view-driver';

const home = 'https://site.test/';

beforeEach(() => {
  nativeWebViews().length = 0;
  jest.spyOn(BackHandler, 'addEventListener');
});

describeAutoReload({
  failureShows: true,
  // WebViewClient.ERROR_CONNECT: the site's server does not answer.
  siteDown: -6,
  // WebViewClient.ERROR_HOST_LOOKUP: no network to look the site's host up on.
  offline: -2,
  moreCancels: [
    [
      'the user presses Back',
      () => {
        const listener = jest.mocked(BackHandler.addEventListener).mock.calls.at(-1)![1];
        act(() => void listener(backPressEvent()));
      },
    ],
  ],
});

describe('WebViewHost on Android: a first load that failed with a TLS error', () => {
  it('is loaded again in a new web view: the one it failed in skips a source equal to the URL it keeps', () => {
    const { webView, rendered } = renderWebViewHost(home);
    const first = webView();
    // SslError.SSL_UNTRUSTED: the load is aborted, and no error page commits.
    first.failLoadsWith = 3;
    first.runCommands();
    expect(first.history).toEqual([]);

    first.failLoadsWith = undefined;
    act(() => jest.advanceTimersByTime(0));
    expect(nativeWebViews()).toHaveLength(2);
    expect(first.mounted).toBe(false);
    webView().runCommands();
    expect(webView().history).toEqual([home]);
    expect(
      rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }),
    ).not.toHaveStyle({ opacity: 0 });
  });
});
