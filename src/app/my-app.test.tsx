/*
 * Exercises the app's start-up and root component against doubles of the native modules. The first
 * suite loads the entry module in a fresh registry and records the order of its start-up calls;
 * the second renders the root and inspects the orientation requests that reach the native double.
 */
import { render } from '@testing-library/react-native';
import { OrientationLock } from 'expo-screen-orientation';

import {
  ExpoScreenOrientation,
  screenOrientationDevice,
} from '../../__mocks__/expo-screen-orientation-native';

import { MyApp } from './my-app';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../pairing/watcher');

// Clears recorded calls but keeps implementations, so the call count below starts from zero.
beforeEach(() => jest.clearAllMocks());

describe('main', () => {
  it('paints the system bars brand blue before it starts the UI with MyApp', () => {
    const calls: string[] = [];
    jest.isolateModules(() => {
      // Fresh module instances, so main runs again and sees these doubles.
      const { StatusBar } = require('react-native');
      jest
        .spyOn(StatusBar, 'setBackgroundColor')
        .mockImplementation((color) => void calls.push(`status bar ${String(color)}`));
      // Required inside the isolated registry, because the mock factory runs again there and
      // yields a different `jest.fn` from the outer one.
      require('expo').registerRootComponent.mockImplementation((root: { name: string }) => {
        calls.push(`start ${root.name}`);
      });
      require('../main');
    });
    // Both doubles push to one array, so this equality checks order as well as arguments.
    expect(calls).toEqual(['status bar #2196F3', 'start MyApp']);
  });
});

describe('MyApp', () => {
  it('asks for portrait up and down on every render of the root', () => {
    const { rerender } = render(<MyApp />);
    rerender(<MyApp />);
    // The effect has no dependency array: one call from mounting plus one from the rerender makes
    // 2.
    expect(ExpoScreenOrientation.lockAsync).toHaveBeenCalledTimes(2);
    expect(ExpoScreenOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
    // Portrait either way up, as the sensor says.
    expect(screenOrientationDevice.requestedOrientation).toBe('SensorPortrait');
  });

  it('keeps running when the platform refuses the orientation', async () => {
    ExpoScreenOrientation.lockAsync.mockRejectedValueOnce(new Error('unsupported'));
    const { getByTestId } = render(<MyApp />);
    // Yields one microtask turn so the rejection can be handled before the assertion.
    await Promise.resolve();
    expect(getByTestId('site-web-view', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
