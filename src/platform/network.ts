import { addNetworkStateListener } from 'expo-network';

/**
 * Calls `listener` each time the phone can reach the internet again after it could not (or before
 * anything was known). Returns the function that stops it.
 *
 * Reachable is expo-network's `isInternetReachable`: on Android the active network has the
 * INTERNET and VALIDATED capabilities and is not suspended (NetworkUtils.kt:42-45 in
 * node_modules/expo-network/android/src/main/java/expo/modules/network/), so a captive portal
 * not yet signed in to is not reachable; on iOS the path is satisfied (NetworkModule.swift:179-213).
 * Android sends a state for every capability change of the default network, 250 ms after it,
 * collapsing quick ones (NetworkModule.kt:39-103, 182-185), so the same state can come many times:
 * only the change to reachable counts.
 */
export function onInternetBack(listener: () => void): () => void {
  let reachable = false;
  const subscription = addNetworkStateListener((state) => {
    const now = state.isInternetReachable === true;
    const back = now && !reachable;
    reachable = now;
    if (back) listener();
  });
  return () => subscription.remove();
}
