// The home page with the real URL watcher, offline: a trigger page that failed to load is never
// loaded again by the app, so a pairing it started (the scanner open, the answer on its way) goes
// on undisturbed, and the scanner opens only when the user asks for it.
import { act, render, waitFor } from '@testing-library/react-native';

import { networkDevice } from '../../__mocks__/expo-network-native';
import { appStateDevice } from '../../__mocks__/react-native-app-state-native';
import * as settings from '../config/settings';
import { scanCode } from '../platform/scanner';
import { send, startLocalServer, type LocalServer } from '../testing/local-server';
import { nativeWebView, nativeWebViews } from '../testing/web-view-driver';
import { MyHomePage } from './my-home-page';

jest.mock('../platform/scanner');

const home = 'https://site.test/';
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const scan = jest.mocked(scanCode);
// WebViewClient.ERROR_HOST_LOOKUP: what a phone without a network reports for the site's host.
const offline = -2;

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((_req, res) => send(res, 200));
});
afterAll(() => server.close());

beforeEach(() => {
  nativeWebViews().length = 0;
  server.requests.length = 0;
  jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
  scan.mockReset();
});

/** The network comes back while the app is in the background, and the app returns. */
function onlineAgainAfterBackground() {
  nativeWebView().failLoadsWith = undefined;
  act(() => appStateDevice.background());
  networkDevice.connect();
  networkDevice.validate();
  act(() => networkDevice.settle());
  act(() => appStateDevice.foreground());
  nativeWebView().runCommands();
}

it('does not load a failed trigger page again when the app returns from the scanner, and the pairing result still arrives', async () => {
  let scanned!: (code: string) => void;
  scan.mockImplementation(() => new Promise((resolve) => (scanned = resolve)));
  render(<MyHomePage />);
  nativeWebView().runCommands();

  // The site's "pair a spot" link starts a pairing run.
  nativeWebView().load(trigger);
  await waitFor(() => expect(scan).toHaveBeenCalledTimes(1));

  // While the scanner is open the phone goes offline and the trigger page loads itself again
  // (location.reload, a page's GET): Android's error page takes its place at the trigger URL.
  nativeWebView().failLoadsWith = offline;
  nativeWebView().load(trigger, { replace: true });
  expect(nativeWebView().history).toEqual([home, trigger]);

  // The scanner's activity covers the app and leaves again; the network comes back meanwhile.
  onlineAgainAfterBackground();
  expect(nativeWebView().commands).toEqual([]);

  await act(async () => scanned('SPOT-1001'));
  await waitFor(() => expect(nativeWebView().props.source).toEqual({ uri: home, method: 'GET' }));
  nativeWebView().runCommands();
  expect(nativeWebView().url).toBe(home);
  expect(server.requests).toHaveLength(1);
  expect(scan).toHaveBeenCalledTimes(1);
});

it('starts nothing from a trigger link that failed offline and does not load it again, so the scanner opens only when the user follows the link once more', async () => {
  scan.mockResolvedValue('SPOT-1001');
  render(<MyHomePage />);
  nativeWebView().runCommands();

  // Offline, the link fails: its error page is no page the site asked for.
  nativeWebView().failLoadsWith = offline;
  nativeWebView().load(trigger);
  expect(nativeWebView().url).toBe(trigger);
  onlineAgainAfterBackground();
  await act(async () => {});
  expect(nativeWebView().commands).toEqual([]);
  expect(scan).not.toHaveBeenCalled();

  // Back on the home page, the user follows the link again: one scan, one pairing.
  nativeWebView().back();
  nativeWebView().load(trigger);
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(scan).toHaveBeenCalledTimes(1);
});
