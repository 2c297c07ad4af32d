import { AppState } from 'react-native';

/**
 * Calls `listener` with whether the app is in front each time that changes: false when it goes to
 * the background, true when it comes back; and false at once when it is in the background already
 * as the watch starts (iOS may launch an app there, and a user may leave before the first render),
 * since a watcher takes the app to be in front until told. Returns the function that stops it.
 *
 * On Android the app leaves the foreground whenever another activity covers it, the code scanner
 * included (AppStateModule.kt:41-49: onHostResume and onHostPause). iOS says "inactive" first on
 * the way to the background, and also for Control Center or a system alert over the app, which
 * then turns "active" again (RCTAppState.mm:115-131): still in front, so that changes nothing.
 */
export function watchForeground(listener: (inFront: boolean) => void): () => void {
  let inFront = AppState.currentState !== 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    const now = state === 'active' || (state !== 'background' && inFront);
    if (now !== inFront) listener((inFront = now));
  });
  if (!inFront) listener(false);
  return () => subscription.remove();
}
