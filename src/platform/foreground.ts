import { AppState } from 'react-native';

/**
 * Calls `listener` with whether the app is in front each time that changes: false when it goes to
 * the background, true when it comes back. Returns the function that stops it.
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
  return () => subscription.remove();
}
