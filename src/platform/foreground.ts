import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (AppState becomes "active"
 * after any other state). Returns the function that stops it.
 *
 * On Android the app leaves the foreground whenever another activity covers it, the code scanner
 * included (AppStateModule.kt:41-49: onHostResume and onHostPause); on iOS also for a moment of
 * "inactive" (RCTAppState.mm:115-129).
 */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus | null = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    const back = state === 'active' && last !== 'active';
    last = state;
    if (back) listener();
  });
  return () => subscription.remove();
}
