import { withAppDelegate, withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

const tag = '// velomers: no HTTP cache';
// A block written below: the tag, the call that opens a closure, its body, the closing brace.
const earlierBlock = new RegExp(`\\n {4}${tag}\\n {4}\\S.*\\{\\n(?: {6}.*\\n)* {4}\\}`);

function withoutEarlierBlock(source: string): string {
  return source.replace(earlierBlock, '');
}

function insertAfter(source: string, anchor: RegExp, lines: string[], what: string): string {
  const found = anchor.exec(source);
  if (found === null) throw new Error(`no HTTP cache: ${what}`);
  const end = found.index + found[0].length;
  return `${source.slice(0, end)}\n${lines.join('\n')}${source.slice(end)}`;
}

/**
 * Adds to MainApplication.kt, right after `super.onCreate()` and so before React Native loads,
 * an OkHttpClientFactory whose client has no cache.
 *
 * expo/fetch builds its client from `OkHttpClientProvider.createClient(reactContext)`
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt:26-32), which
 * without a factory gives React Native's 10 MiB disk cache in `cacheDir/http-cache`
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
 * OkHttpClientProvider.kt:43-45, 61-78). OkHttp would store there every answer it may, each under
 * the full request URL with the scanned code in it, and replay `max-age` answers without asking.
 * With a factory set (OkHttpClientProvider.kt:27-30, 44), the client is React Native's own
 * builder without a context (OkHttpClientProvider.kt:48-58): no cache, the same time-outs, and
 * the ReactCookieJarContainer that ExpoFetchModule.kt:34 casts its cookie jar to. React Native's
 * own networking takes its client from the same provider, so it stores nothing either.
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addNoCacheHttpClient(mainApplication: string): string {
  const provider = 'com.facebook.react.modules.network.OkHttpClientProvider';
  return insertAfter(
    withoutEarlierBlock(mainApplication),
    /^ {4}super\.onCreate\(\)[ \t]*;?[ \t]*$/m,
    [
      `    ${tag}`,
      `    ${provider}.setOkHttpClientFactory {`,
      `      ${provider}.createClientBuilder().build()`,
      '    }',
    ],
    'MainApplication.kt has no super.onCreate() call',
  );
}

/**
 * Adds to AppDelegate.swift, first thing when the app has launched and so before React Native
 * starts, a URLSession configuration for expo/fetch that keeps no answers: ephemeral (nothing on
 * disk) and without a URL cache, since an ephemeral session would still keep one in memory.
 *
 * Without it expo/fetch's session uses `URLSessionConfiguration.default`, whose cache is
 * `URLCache.shared` on disk; with one set through `ExpoFetchCustomExtension`, the session is built
 * from it instead, when the first request is made
 * (node_modules/expo/ios/Fetch/ExpoFetchModule.swift:126-142, ExpoFetchCustomExtension.swift:7-14).
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addEphemeralUrlSession(appDelegate: string): string {
  if (!/^(?:internal |public )?import Expo$/m.test(appDelegate)) {
    throw new Error('no HTTP cache: AppDelegate.swift does not import Expo');
  }
  return insertAfter(
    withoutEarlierBlock(appDelegate),
    /didFinishLaunchingWithOptions launchOptions:[^{]*\{/,
    [
      `    ${tag}`,
      '    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {',
      '      let configuration = URLSessionConfiguration.ephemeral',
      '      configuration.urlCache = nil',
      '      return configuration',
      '    }',
    ],
    'AppDelegate.swift has no application(_:didFinishLaunchingWithOptions:)',
  );
}

/** Config plugin: expo/fetch stores no answers, on Android or iOS (see the two functions above). */
export const withNoHttpCache: ConfigPlugin = (config) =>
  withAppDelegate(
    withMainApplication(config, (mod) => {
      if (mod.modResults.language !== 'kt') {
        throw new Error('no HTTP cache: MainApplication must be Kotlin');
      }
      mod.modResults.contents = addNoCacheHttpClient(mod.modResults.contents);
      return mod;
    }),
    (mod) => {
      if (mod.modResults.language !== 'swift') {
        throw new Error('no HTTP cache: AppDelegate must be Swift');
      }
      mod.modResults.contents = addEphemeralUrlSession(mod.modResults.contents);
      return mod;
    },
  );
