import { requireNativeModule } from 'expo';

/** What expo-network's native side sends and answers: only the field read here. */
type NetworkState = { isConnected?: boolean };

/** expo-network's native module, reached directly: its JS layer adds nothing used here. */
type ExpoNetworkModule = {
  addListener(
    event: 'onNetworkStateChanged',
    listener: (state: NetworkState) => void,
  ): {
    remove(): void;
  };
  getNetworkStateAsync(): Promise<NetworkState>;
};

/**
 * Calls `listener` with whether the phone has a network, first when that is known and then on
 * each change. Returns the function that stops it.
 *
 * A network is expo-network's `isConnected`, as Chromium counts a connected network as online
 * whether or not Android has validated it: on Android the default network has a known transport
 * (NetworkModule.kt:203-219 in node_modules/expo-network/android/src/main/java/expo/modules/network/),
 * validated or not, so a Wi-Fi whose captive-portal probe is blocked while the site answers still
 * counts; on iOS the path is satisfied (ios/NetworkModule.swift:127-135). Android sends a state
 * 250 ms after each capability change of the default network, collapsing quick ones
 * (NetworkModule.kt:39-42, 100-102, 182-185), so the same state can come many times. With no
 * default network at all it sends nothing until one comes (the callback registered at
 * NetworkModule.kt:110-113 hears of networks, not of their absence), so the state is also asked
 * for once; an event that came before the answer is the newer news.
 */
export function watchNetwork(listener: (connected: boolean) => void): () => void {
  const network = requireNativeModule<ExpoNetworkModule>('ExpoNetwork');
  let connected: boolean | null | undefined;
  const report = ({ isConnected }: NetworkState) => {
    const now = isConnected === true;
    if (now !== connected) listener((connected = now));
  };
  // The event's name: NetworkModule.kt:26, 108; ios/NetworkModule.swift:4, 13.
  const subscription = network.addListener('onNetworkStateChanged', report);
  network.getNetworkStateAsync().then(
    (state) => connected === undefined && report(state),
    () => {},
  );
  return () => {
    connected = null;
    subscription.remove();
  };
}
