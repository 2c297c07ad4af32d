// The home page with the real URL watcher, offline: a trigger page that failed to load is never
// loaded again by the app, so a pairing it started (the scanner open, the answer on its way) goes
// on undisturbed and the scanner does not open a second time.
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

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((_req, res) => send(res, 200));
});
afterAll(() => server.close());

beforeEach(() => {
  nativeWebViews().length = 0;
  server.requests.length = 0;
  jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
});

it('does not load a failed trigger page again when the app returns from the scanner, and the pairing result still arrives', async () => {
  let scanned!: (code: string) => void;
  scan.mockImplementation(() => new Promise((resolve) => (scanned = resolve)));
  render(<MyHomePage />);
  nativeWebView().runCommands();

  // Offline, the site's "pair a spot" link fails: Android's error page commits at the trigger URL,
  // and that arrival starts a pairing run.
  nativeWebView().failLoadsWith = -2;
  nativeWebView().load(trigger);
  await waitFor(() => expect(scan).toHaveBeenCalledTimes(1));

  // The scanner's activity covers the app and leaves again; the network comes back meanwhile.
  nativeWebView().failLoadsWith = undefined;
  act(() => appStateDevice.background());
  networkDevice.connect();
  networkDevice.validate();
  act(() => networkDevice.settle());
  act(() => appStateDevice.foreground());
  nativeWebView().runCommands();
  expect(nativeWebView().commands).toEqual([]);

  await act(async () => scanned('SPOT-1001'));
  await waitFor(() => expect(nativeWebView().props.source).toEqual({ uri: home, method: 'GET' }));
  nativeWebView().runCommands();
  expect(nativeWebView().url).toBe(home);
  expect(server.requests).toHaveLength(1);
  expect(scan).toHaveBeenCalledTimes(1);
});
