import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/**
 * Calls `listener` with whether the phone can reach the internet, first when that is known and
 * then on each change. Returns the function that stops it.
 *
 * Reachable is expo-network's `isInternetReachable`: on Android the active network has the
 * INTERNET and VALIDATED capabilities and is not suspended (NetworkUtils.kt:42-45 in
 * node_modules/expo-network/android/src/main/java/expo/modules/network/), so a captive portal
 * not yet signed in to is not reachable; on iOS the path is satisfied (NetworkModule.swift:127-130).
 * Android sends a state 250 ms after each capability change of the default network, collapsing
 * quick ones (NetworkModule.kt:39-42, 100-102, 182-185), so the same state can come many times.
 * With no default network at all it sends nothing until one comes (the callback registered at
 * NetworkModule.kt:110-113 hears of networks, not of their absence), so the state is also asked
 * for once; an event that came before the answer is the newer news.
 */
export function watchInternet(listener: (reachable: boolean) => void): () => void {
  let reachable: boolean | null | undefined;
  const report = ({ isInternetReachable }: NetworkState) => {
    const now = isInternetReachable === true;
    if (now !== reachable) listener((reachable = now));
  };
  const subscription = addNetworkStateListener(report);
  getNetworkStateAsync().then(
    (state) => reachable === undefined && report(state),
    () => {},
  );
  return () => {
    reachable = null;
    subscription.remove();
  };
}
