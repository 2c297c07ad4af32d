import { withProjectBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const tag = '// velomers: OkHttp version';
// The block written below: the tag, then the `allprojects {` block up to its closing brace.
const earlierBlock = new RegExp(`\\n+${tag}\\n(?:allprojects \\{\\n(?: {2}.*\\n)*\\}\\n)`);

/** The OkHttp the app is built with, for `okhttp` and `okhttp-urlconnection` alike. */
export const okHttpVersion = '4.12.0';

/**
 * Adds to the root build.gradle a resolution rule that makes every module of the build, the app
 * and each library, compile and run against OkHttp 4.12.0, `okhttp` and `okhttp-urlconnection`
 * together.
 *
 * React Native 0.86 pins 4.9.2 (node_modules/react-native/gradle/libs.versions.toml:37, 80-81,
 * given on as `api` by ReactAndroid/build.gradle.kts:714-715), and so do expo-file-system and
 * expo-asset (their android/build.gradle); @expo/log-box asks for 3.14.9; none asks for more.
 * 4.9.2 returns a `103 Early Hints` or a `102` as the final answer (`CallServerInterceptor`
 * reads on only after a 100), so the real answer behind it is lost: 4.11 and later skip one such
 * interim answer (`shouldIgnoreAndWaitForRealResponse`). 4.12.0 keeps the 4.x API that React
 * Native and expo build on, the internal functions expo calls included (`closeQuietly`,
 * `promisesBody`), and needs okio 3.6, which expo's own okio 3.16.0 (node_modules/expo/android/
 * build.gradle:47) satisfies. Both artifacts move together: `okhttp-urlconnection` 4.9.2 calls
 * into `okhttp` internals of its own version. OkHttp 5 is left out: its artifacts differ, and
 * React Native's `okhttp-urlconnection` 4.9.2 fails with it.
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addOkHttpVersion(buildGradle: string): string {
  const block = [
    tag,
    'allprojects {',
    '  configurations.configureEach {',
    '    resolutionStrategy {',
    `      force 'com.squareup.okhttp3:okhttp:${okHttpVersion}'`,
    `      force 'com.squareup.okhttp3:okhttp-urlconnection:${okHttpVersion}'`,
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
  const source = buildGradle.replace(earlierBlock, '\n');
  return `${source.endsWith('\n') ? source : `${source}\n`}\n${block}`;
}

/** Config plugin: the Android build uses OkHttp 4.12.0 (see `addOkHttpVersion`). */
export const withOkHttpVersion: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('OkHttp version: the root build.gradle must be Groovy');
    }
    mod.modResults.contents = addOkHttpVersion(mod.modResults.contents);
    return mod;
  });
