import { render } from '@testing-library/react-native';
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { OrientationLock } from 'expo-screen-orientation/build/ScreenOrientation.types';

import { MyApp } from './my-app';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../pairing/watcher');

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
      require('expo').registerRootComponent.mockImplementation((root: { name: string }) => {
        calls.push(`start ${root.name}`);
      });
      require('../main');
    });
    expect(calls).toEqual(['status bar #2196F3', 'start MyApp']);
  });
});

describe('MyApp', () => {
  it('asks for portrait up and down on every render of the root', () => {
    const { rerender } = render(<MyApp />);
    rerender(<MyApp />);
    expect(ExpoScreenOrientation.lockAsync).toHaveBeenCalledTimes(2);
    expect(ExpoScreenOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  });

  it('keeps running when the platform refuses the orientation', async () => {
    (ExpoScreenOrientation.lockAsync as jest.Mock).mockRejectedValueOnce(new Error('unsupported'));
    const { getByTestId } = render(<MyApp />);
    await Promise.resolve();
    expect(getByTestId('site-web-view')).toBeOnTheScreen();
  });
});
