// expo-network's native side, for Jest: the `ExpoNetwork` native module (installed as
// `globalThis.expo.modules.ExpoNetwork` by jest.setup.ts, where the native runtime puts it), on the
// platform the test runs for, which the app calls directly (src/platform/network.ts). Read from
// expo-network 57.0.3 in node_modules/expo-network:
//   K = android/src/main/java/expo/modules/network/NetworkModule.kt
//   U = android/src/main/java/expo/modules/network/NetworkUtils.kt
//   S = ios/NetworkModule.swift
// Native callbacks post their event for later, as on the phone (Android's main looper, iOS's
// monitor queue); a test delivers what is due with `networkDevice.settle()`.
import { Platform } from 'react-native';

type Listener = (payload: unknown) => void;
type Transport = 'WIFI' | 'CELLULAR' | 'ETHERNET';
/** The phone's default network: its transport and whether Android has validated it. */
type ActiveNetwork = { transport: Transport; validated: boolean };

const eventName = 'onNetworkStateChanged'; // K:26, S:4

const state = {
  network: { transport: 'WIFI', validated: true } as ActiveNetwork | undefined,
  listeners: new Set<Listener>(),
  // Android's one delayed emission (K:37, K:182-185) or iOS's path updates, waiting to be sent.
  due: [] as (() => void)[],
};

function send(payload: unknown): void {
  for (const listener of [...state.listeners]) listener(payload);
}

// The state as the native side reads it when it sends. Android (API 29+, K:203-219): the type from
// the transport, reachable when INTERNET, VALIDATED and NOT_SUSPENDED (U:23-52; the double's
// networks always have INTERNET and are never suspended). iOS: reachable is connected, a satisfied
// path (S:127-130).
function networkState(): Record<string, unknown> {
  const { network } = state;
  if (network === undefined) {
    return { type: 'NONE', isInternetReachable: false, isConnected: false };
  }
  const reachable = Platform.OS === 'ios' ? true : network.validated;
  return { type: network.transport, isInternetReachable: reachable, isConnected: true };
}

// Android: onAvailable and onCapabilitiesChanged post one emission 250 ms later, dropping one still
// waiting, and read the state only then (K:39-42, K:100-102, K:182-185). iOS: NWPathMonitor's
// handler sends each new path (S:39-45, S:54-57).
function networkChanged(): void {
  if (Platform.OS === 'ios') {
    const payload = networkState();
    state.due.push(() => send(payload));
  } else {
    state.due = [() => send(networkState())];
  }
}

/** The native module, as `requireNativeModule('ExpoNetwork')` returns it. */
export const ExpoNetwork = {
  // K:136-138; S:23-25, which reads the path with a monitor of its own (S:98-125).
  getNetworkStateAsync: async () => networkState(),
  addListener(name: string, listener: Listener) {
    if (name !== eventName) return { remove() {} };
    // The first listener: iOS starts its monitor, which reports the current path (S:15-17,
    // S:36-47). Android registers its default-network callback when the module is made, which is
    // when JS first uses it (K:110-113); the platform calls onAvailable at once for a default
    // network there is, and nothing when there is none, so the state comes 250 ms later, or never.
    if (state.listeners.size === 0 && (Platform.OS === 'ios' || state.network !== undefined)) {
      networkChanged();
    }
    state.listeners.add(listener);
    return { remove: () => state.listeners.delete(listener) };
  },
  removeAllListeners(name: string) {
    if (name === eventName) state.listeners.clear();
  },
};

/** The phone's networks, as the module's callbacks see them. */
export const networkDevice = {
  /** A network becomes the default one (onAvailable, K:40-42), not yet validated on Android. */
  connect(transport: Transport = 'WIFI'): void {
    state.network = { transport, validated: false };
    networkChanged();
  },
  /** Android's validation of the default network succeeds (onCapabilitiesChanged, K:100-102). */
  validate(): void {
    if (state.network === undefined) return;
    state.network.validated = true;
    if (Platform.OS !== 'ios') networkChanged();
  },
  /** The phone has no network when the app starts (each test starts on a validated Wi-Fi). */
  startOffline(): void {
    state.network = undefined;
  },
  /** A capability change that leaves the state as it was, such as the signal strength (K:100-102). */
  capabilitiesChanged(): void {
    if (state.network !== undefined && Platform.OS !== 'ios') networkChanged();
  },
  /**
   * The default network is lost (onLost, K:44-98); with `replacement`, another one that is
   * already validated takes over (Wi-Fi dropped, cellular on).
   */
  disconnect(replacement?: Transport): void {
    state.network = replacement && { transport: replacement, validated: true };
    // Android (K:66-79): the delayed emission is dropped and, without the delay, the disconnected
    // state posted, or the replacement's. iOS: a new path.
    networkChanged();
  },
  /** Delivers the events the native side has posted, in order. */
  settle(): void {
    const due = state.due;
    state.due = [];
    for (const run of due) run();
  },
  /** Listeners JS holds on the state event. */
  listenerCount: () => state.listeners.size,
  reset(): void {
    state.network = { transport: 'WIFI', validated: true };
    state.listeners.clear();
    state.due = [];
  },
};
