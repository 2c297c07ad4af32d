import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const tag = '// velomers: navigation bar colour before Android 10';
// The four lines written below: the tag, the version test, the colour, the closing brace.
const earlierBlock = new RegExp(`\\n {4}${tag}\\n.*\\n.*\\n {4}\\}`);

/**
 * Adds to MainActivity.kt, right after `super.onCreate(null)`, the few lines that paint the navigation
 * bar in `color` on Android 9 and older.
 *
 * Edge-to-edge set-up runs inside `super.onCreate`: Expo's EdgeToEdgePackage calls React Native's
 * `updateEdgeToEdgeFeatureFlag`, which runs `Window.enableEdgeToEdge` when the app is built with
 * `edgeToEdgeEnabled=true`, the template's setting (EdgeToEdgePackage.kt:13-30 in expo-modules-core;
 * WindowUtil.kt:45-69 in react-native). Before Android 10 that makes the navigation bar a 90 % white
 * scrim (Android 8 and 9 in light mode) or a dark translucent one over the brand blue the app paints
 * behind the bars (WindowUtil.kt:191-198). expo-navigation-bar, with contrast off, makes it
 * transparent on Android 8 and 9 only, and only if it runs after React Native's set-up
 * (NavigationBarReactActivityLifecycleListener.kt:23-34, 48-50). Those versions honour a bar
 * colour, so it is set once the set-up has run. From Android 10 the bar is transparent
 * (WindowUtil.kt:172-173), and the blue behind it shows by itself.
 *
 * Running it again replaces its earlier lines instead of adding more.
 */
export function addNavigationBarColor(mainActivity: string, color: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) {
    throw new Error(`navigation bar colour: expected #RRGGBB, got ${JSON.stringify(color)}`);
  }
  const lines = [
    `    ${tag}`,
    '    if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.Q) {',
    `      window.navigationBarColor = android.graphics.Color.parseColor("${color}")`,
    '    }',
  ];
  // A block from an earlier run (perhaps with another colour) is replaced, not repeated.
  const source = mainActivity.replace(earlierBlock, '');
  const anchor = /^.*super\.onCreate\(.*\)[ \t]*;?[ \t]*$/m.exec(source);
  if (anchor === null) {
    throw new Error('navigation bar colour: MainActivity.kt has no super.onCreate(...) call');
  }
  const end = anchor.index + anchor[0].length;
  return `${source.slice(0, end)}\n${lines.join('\n')}${source.slice(end)}`;
}

/** Config plugin: the navigation bar in `color` on Android 9 and older (see addNavigationBarColor). */
export const withNavigationBarColor: ConfigPlugin<string> = (config, color) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('navigation bar colour: MainActivity must be Kotlin');
    }
    mod.modResults.contents = addNavigationBarColor(mod.modResults.contents, color);
    return mod;
  });
