import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brandBlue } from '../app/brand';
import { siteHomeUrl } from '../config/settings';
import { isTriggerUrl } from '../pairing/site-contract';
import { startUrlWatcher } from '../pairing/watcher';
import { createWebViewController } from '../platform/web-view/controller';
import { WebViewHost } from '../platform/web-view/host';
import type { WaitReason } from '../platform/web-view/types';
import { LoadingView } from './loading-view';

/**
 * The app's only page: the site in the web view, inside the safe area, with the loading view
 * until the first page has loaded.
 */
export function MyHomePage() {
  // The page's state is the app's one web view controller, never replaced. It is created once,
  // during the first render, and the pairing flow starts watching its URLs right away, so the
  // URL watcher is subscribed before the web view opens.
  const [controller] = useState(() => {
    const created = createWebViewController();
    startUrlWatcher(created);
    return created;
  });

  // The safe area fills the page, and the areas around it, behind the system bars, are painted
  // brand blue: the app draws edge to edge, where the platform ignores bar colours. All four edges
  // are inset, the view's default when no `edges` are given
  // (react-native-safe-area-context/src/SafeAreaView.tsx:12-17, 26-27).
  return (
    <SafeAreaView style={styles.safeArea}>
      <WebViewHost
        controller={controller}
        initialUrl={siteHomeUrl}
        initialContent={<LoadingView />}
        waitingContent={waitingContent}
        mayLoadAgain={mayLoadAgain}
      />
    </SafeAreaView>
  );
}

/**
 * A trigger page is never loaded again by the app. The app's own load of it is asked for by no page
 * of the site, so it starts no pairing run: it would only show a trigger page that does nothing. A
 * trigger link that fails has started nothing either (on Android it arrives as the error page,
 * which asks for nothing). Only a trigger page that reloads itself while the scanner is open, and
 * fails, belongs to a run under way; the scanner's own activity sends the app to the background
 * and back (AppStateModule.kt:41-49), so that page would otherwise load again right after the scan,
 * while the run's answer is on its way. Before the first page has loaded, the web view then falls
 * back to the site home URL only after a quiet step, in which the run navigates from that page.
 */
function mayLoadAgain(url: string): boolean {
  return !isTriggerUrl(url, siteHomeUrl);
}

/** The loading view once the first load has failed, saying why it still waits. */
function waitingContent(reason: WaitReason) {
  return <LoadingView waiting={reason} />;
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: brandBlue },
});
