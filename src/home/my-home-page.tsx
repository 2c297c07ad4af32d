import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brandBlue } from '../app/brand';
import { useAppTheme } from '../app/theme';
import { siteHomeUrl } from '../config/settings';
import { WebViewHost } from '../platform/webview';
import { HomePageState } from './home-page-state';
import { LoadingView } from './loading-view';

/**
 * The app's only page: the site in the web view, inside the safe area, with the loading view
 * until the first page has loaded.
 */
export function MyHomePage() {
  // Created and initialised once, during the first render, so the URL watcher is subscribed
  // before the web view opens.
  const [state] = useState(() => {
    const created = new HomePageState();
    created.initState();
    return created;
  });
  const theme = useAppTheme();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* The areas behind the system bars are painted brand blue: the app draws edge to edge,
          where the platform ignores bar colours. */}
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.safeArea}>
        <WebViewHost
          controller={state.controller}
          initialUrl={siteHomeUrl}
          initialContent={<LoadingView />}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  safeArea: { flex: 1, backgroundColor: brandBlue },
});
