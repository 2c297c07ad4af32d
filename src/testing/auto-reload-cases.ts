// The web view host trying a failed page again by itself, on both platforms' doubles: each
// platform's test file runs these cases under its own preset. Fake timers stand in for the phone's
// clock; the doubles of expo-network and AppState for the phone's network and screen.
import { act } from '@testing-library/react-native';

import { networkDevice } from '../../__mocks__/expo-network-native';
import { appStateDevice } from '../../__mocks__/react-native-app-state-native';
import { reasonHoldMs } from '../platform/web-view/core';
import { hostContent, renderWebViewHost, type NativeWebView } from './web-view-driver';

const home = 'https://site.test/';
const errorPage = `${home}error?errorMessage=No%20spot%20found`;
const minute = 60_000;

/**
 * When each try came, in ms after the failure: Chromium's error-page auto-reload schedule up to its
 * 5-minute step (0, 5 s, 30 s, 1 min, 5 min), which then repeats: the app has no Reload button.
 */
const appTries = [0, 5e3, 35e3, 95e3, 395e3, 695e3, 995e3, 1295e3, 1595e3];

/** The host, its failed loads tried on the fake clock, and the loads it started counted. */
function openHost(siteDown: number) {
  const host = renderWebViewHost(home);
  const seenSources = new Set<unknown>();
  // A try is a command (reload, the location.replace script) or a new source.
  const loads = () => {
    const w = host.webView();
    seenSources.add(w.props.source);
    return w.commands.length + seenSources.size;
  };
  /** The loads asked for so far are carried out, and fail. */
  const failing = () => {
    host.webView().failLoadsWith = siteDown;
    host.webView().runCommands();
  };
  /**
   * Runs the clock on to each timer in turn, up to `steps` of them, carrying out (and failing) the
   * tries they start; returns when each try came, in ms from now.
   */
  const runClock = (steps = 12) => {
    const start = jest.now();
    const times: number[] = [];
    for (let i = 0; i < steps && jest.getTimerCount() > 0; i += 1) {
      const before = loads();
      act(() => void jest.advanceTimersToNextTimer());
      if (loads() > before) times.push(jest.now() - start);
      failing();
    }
    return times;
  };
  return { ...host, loads, failing, runClock };
}

/** A network comes and is validated. */
function networkBack() {
  networkDevice.connect();
  networkDevice.validate();
  act(() => networkDevice.settle());
}

/** The network is lost, with none to take over. */
function networkLost() {
  networkDevice.disconnect();
  act(() => networkDevice.settle());
}

/** What a case may do to the host, beyond the web view itself. */
export type HostSteps = {
  webView: NativeWebView;
  controller: ReturnType<typeof renderWebViewHost>['controller'];
};

export type AutoReloadSetup = {
  /** The native error code of a site that does not answer while the phone is online. */
  siteDown: number;
  /** The native error code of a load with no network. */
  offline: number;
  /** More steps, of this platform's, that cancel the try of a failed page. */
  moreCancels?: [string, (steps: HostSteps) => void][];
  /** A later load that fails shows as failed (Android's error page), rather than the page before. */
  failureShows: boolean;
};

/** Declares the cases, for the platform the test file runs under. */
export function describeAutoReload({
  siteDown,
  offline,
  moreCancels = [],
  failureShows,
}: AutoReloadSetup) {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const frameHidden = (rendered: ReturnType<typeof renderWebViewHost>['rendered']) =>
    rendered.getByTestId('site-web-view-frame', { includeHiddenElements: true }).props.style
      .opacity === 0;

  describe('WebViewHost: a failed first load, online, with the site not answering', () => {
    it("is tried at once, then on Chromium's backoff, never more than 5 minutes apart", () => {
      const { failing, runClock, rendered } = openHost(siteDown);
      failing();
      expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();
      const times = runClock(appTries.length);
      expect(times).toEqual(appTries);
      expect(times.filter((t) => t <= 15 * minute)).toHaveLength(6);
      expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();
    });

    it('shows the site at the first try once the site answers, and sets no timer after', () => {
      const { webView, failing, runClock, rendered } = openHost(siteDown);
      failing();
      expect(runClock(3)).toEqual([0, 5e3, 35e3]);
      webView().failLoadsWith = undefined;
      act(() => void jest.advanceTimersToNextTimer());
      webView().runCommands();
      expect(webView().url).toBe(home);
      expect(frameHidden(rendered)).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each([
      [
        'the app is in the background',
        () => act(() => appStateDevice.background()),
        () => act(() => appStateDevice.foreground()),
        hostContent.waiting,
      ],
      ['the phone is offline', networkLost, networkBack, hostContent.offline],
    ])(
      'tries nothing while %s, with no timer set, then at once, keeping its count',
      (_case, pause, resume, shown) => {
        const { failing, runClock, loads, rendered } = openHost(siteDown);
        failing();
        expect(runClock(3)).toEqual([0, 5e3, 35e3]);
        pause();
        // A new reason shows once it has held (see the waiting text's own tests).
        act(() => jest.advanceTimersByTime(reasonHoldMs));
        expect(jest.getTimerCount()).toBe(0);
        const before = loads();
        act(() => jest.advanceTimersByTime(120 * minute));
        expect(loads()).toBe(before);
        expect(rendered.getByText(shown)).toBeOnTheScreen();

        resume();
        expect(loads()).toBe(before + 1);
        act(() => jest.advanceTimersByTime(reasonHoldMs));
        expect(rendered.getByText(hostContent.waiting)).toBeOnTheScreen();
        // The fourth try failed: the backoff goes on from its 5-minute step.
        failing();
        expect(runClock(2)).toEqual([5 * minute, 10 * minute]);
      },
    );

    it.each([
      [
        'Wi-Fi is lost and a validated cellular network takes over',
        () => {
          networkDevice.disconnect('CELLULAR');
          act(() => networkDevice.settle());
        },
      ],
      [
        'a capability of the network changes',
        () => {
          networkDevice.capabilitiesChanged();
          act(() => networkDevice.settle());
        },
      ],
      [
        'Control Center covers the app for a moment (iOS: inactive, then active)',
        () =>
          act(() => {
            appStateDevice.inactive();
            appStateDevice.foreground();
          }),
      ],
    ])('keeps to the backoff when %s: online and in front all along', (_case, event) => {
      const { failing, runClock, loads } = openHost(siteDown);
      failing();
      expect(runClock(2)).toEqual([0, 5e3]);
      const before = loads();
      event();
      expect(loads()).toBe(before);
      expect(runClock(1)).toEqual([30e3]);
    });

    it('never has two loads under way: a try not yet ended holds off the clock, the network and the foreground', () => {
      const { failing, loads } = openHost(siteDown);
      failing();
      const before = loads();
      act(() => jest.advanceTimersByTime(0));
      expect(loads()).toBe(before + 1);
      act(() => jest.advanceTimersByTime(120 * minute));
      networkLost();
      networkBack();
      act(() => {
        appStateDevice.background();
        appStateDevice.foreground();
      });
      expect(loads()).toBe(before + 1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('opened with no network: says so, sets no timer, and tries once a network comes', async () => {
      networkDevice.startOffline();
      const { webView, loads, rendered } = openHost(offline);
      webView().failLoadsWith = offline;
      webView().runCommands();
      // Android sends no state while there is no network: the host asks for it.
      await act(async () => {});
      expect(rendered.getByText(hostContent.offline)).toBeOnTheScreen();
      const before = loads();
      act(() => jest.advanceTimersByTime(120 * minute));
      expect(loads()).toBe(before);
      expect(jest.getTimerCount()).toBe(0);

      webView().failLoadsWith = undefined;
      networkBack();
      expect(loads()).toBe(before + 1);
      webView().runCommands();
      expect(frameHidden(rendered)).toBe(false);
    });
  });

  describe('WebViewHost: a gateway in front of the site answering the first load', () => {
    it('with 503: keeps the waiting view, says the site is down, tries on the backoff, and shows the site once it answers', () => {
      const { webView, rendered } = renderWebViewHost(home);
      webView().serverStatus[home] = 503;
      webView().runCommands();
      expect(rendered.getByText(hostContent.siteDown)).toBeOnTheScreen();
      expect(frameHidden(rendered)).toBe(true);
      // The try at once meets the gateway again; the next one, 5 s on, the site.
      act(() => void jest.advanceTimersByTime(0));
      webView().runCommands();
      expect(rendered.getByText(hostContent.siteDown)).toBeOnTheScreen();
      delete webView().serverStatus[home];
      act(() => void jest.advanceTimersByTime(5000));
      webView().runCommands();
      expect(frameHidden(rendered)).toBe(false);
      expect(webView().history).toEqual([home]);
    });

    it("with 500: shows the site's own error page, and tries nothing", () => {
      const { webView, rendered } = renderWebViewHost(home);
      webView().serverStatus[home] = 500;
      webView().runCommands();
      expect(frameHidden(rendered)).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('keeps the hidden web view out of the accessibility tree until a page shows', () => {
    const { webView, rendered } = openHost(siteDown);
    // Queries leave out what screen readers cannot reach.
    expect(rendered.queryByTestId('site-web-view')).toBeNull();
    webView().failLoadsWith = siteDown;
    webView().runCommands();
    expect(rendered.queryByTestId('site-web-view')).toBeNull();
    webView().failLoadsWith = undefined;
    act(() => void jest.advanceTimersByTime(0));
    webView().runCommands();
    expect(rendered.getByTestId('site-web-view')).toBeOnTheScreen();
  });

  describe("WebViewHost: the app's own navigation failing while the site shows", () => {
    // iOS keeps the page it was on, which still runs (a provisional failure commits nothing): a
    // try would navigate the user away from a live page, so none is made.
    it(
      failureShows ? 'is tried from the error page' : 'leaves the live page, and tries nothing',
      () => {
        const { webView, controller, runClock } = openHost(siteDown);
        webView().runCommands();
        webView().load(`${home}spots`);
        webView().failLoadsWith = siteDown;
        act(() => controller.navigate(errorPage));
        webView().runCommands();
        expect(runClock(2)).toEqual(failureShows ? [0, 5e3] : []);
        expect(webView().url).toBe(failureShows ? errorPage : `${home}spots`);
      },
    );

    if (!failureShows) return;
    it.each<[string, (steps: HostSteps) => void]>([
      ['the user follows a link', ({ webView }) => webView.load(`${home}help`)],
      ["the app's own navigation", ({ controller }) => act(() => controller.navigate(home))],
      ...moreCancels,
    ])('stops trying once %s', (_case, cancel) => {
      const { webView, controller, loads, runClock } = openHost(siteDown);
      webView().runCommands();
      webView().load(`${home}spots`);
      // A pairing result, say, which takes the place of the page it is sent from.
      webView().failLoadsWith = siteDown;
      act(() => controller.navigate(errorPage));
      webView().runCommands();
      expect(runClock(2)).toEqual([0, 5e3]);

      webView().failLoadsWith = undefined;
      cancel({ webView: webView(), controller });
      webView().runCommands();
      const after = loads();
      act(() => jest.advanceTimersByTime(120 * minute));
      expect(loads()).toBe(after);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
}
