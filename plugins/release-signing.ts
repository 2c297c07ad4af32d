import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { signingVariables } from '../src/config/validate-settings';

const tag = '// velomers: release signing';
const begin = `${tag} {`;
const end = `${tag} }`;
// Earlier insertions: from a first line to a last, each on a line of its own; the one above
// `android { }` with the blank line after it.
const earlierBlocks = new RegExp(
  `^( *)${escapeRegExp(begin)}\\n[\\s\\S]*?\\n\\1${escapeRegExp(end)}\\n(?:\\n(?=android \\{))?`,
  'gm',
);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The Groovy lines above `android { }`: the upload key's four settings, read when Gradle runs,
 * from Gradle's project properties (the user's ~/.gradle/gradle.properties, `-P`, or
 * ORG_GRADLE_PROJECT_*) or else the environment. Nothing of the key is written into the project.
 * All four give the key, none gives null (the debug key signs, and a release task says so, except
 * under EAS Build, which sets EAS_BUILD=true and signs with the project's own credentials); some
 * but not all fail the build, naming every one missing.
 */
function uploadKeyLines(): string[] {
  const names = signingVariables.map((name) => `'${name}'`).join(', ');
  return [
    begin,
    "// The upload key for release builds: all four settings, from gradle.properties (the user's",
    '// ~/.gradle/gradle.properties) or the environment; never from the project. None: debug key.',
    'def velomersUploadKey = {',
    `    def names = [${names}]`,
    '    def values = names.collectEntries { name -> [(name): findProperty(name) ?: System.getenv(name)] }',
    '    def missing = names.findAll { name -> !values[name] }',
    '    if (missing.size() == names.size()) return null',
    '    if (!missing.isEmpty()) {',
    '        throw new GradleException("Release signing: ${missing.join(\', \')} not set. Set all four upload key settings (in ~/.gradle/gradle.properties or the environment), or none to sign with the debug key.")',
    '    }',
    '    return values',
    '}.call()',
    '// EAS Build (EAS_BUILD=true) signs with its own key, by re-pointing buildTypes.release.',
    'gradle.taskGraph.whenReady { graph ->',
    '    if (velomersUploadKey == null && System.getenv("EAS_BUILD") != "true" && graph.allTasks.any { task -> task.name ==~ /(assemble|bundle|package|install)\\w*Release/ }) {',
    '        logger.warn("Release build signed with the DEBUG key: no upload key settings (VELOMERS_UPLOAD_STORE_FILE and the rest) in gradle.properties or the environment. Fine for trying an APK; the Play Store refuses it.")',
    '    }',
    '}',
    end,
  ];
}

function releaseConfigLines(): string[] {
  const [storeFile, storePassword, keyAlias, keyPassword] = signingVariables;
  return [
    `        ${begin}`,
    '        if (velomersUploadKey != null) {',
    '            release {',
    `                storeFile file(velomersUploadKey.${storeFile})`,
    `                storePassword velomersUploadKey.${storePassword}`,
    `                keyAlias velomersUploadKey.${keyAlias}`,
    `                keyPassword velomersUploadKey.${keyPassword}`,
    '            }',
    '        }',
    `        ${end}`,
  ];
}

const releaseSigningConfig =
  'signingConfig velomersUploadKey != null ? signingConfigs.release : signingConfigs.debug';

function replaceOnce(source: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(source)) throw new Error(`release signing: ${what}`);
  return source.replace(pattern, by);
}

/**
 * Makes android/app/build.gradle sign release builds with the team's upload key when Gradle finds
 * its settings, and with the debug key (saying so) when it finds none: the reading of the settings
 * above `android { }`, a `release` entry in `signingConfigs` made only when they are there, and
 * `buildTypes.release` pointed at it. React Native's own recipe keeps the same four values in
 * ~/.gradle/gradle.properties and reads them in this file
 * (https://reactnative.dev/docs/signed-apk-android); here a config plugin writes the reading, so
 * `expo prebuild` (also with --clean) keeps it and no generated file is edited by hand.
 *
 * Running it again replaces its earlier lines instead of adding more. A template that no longer
 * has the lines it looks for fails the prebuild, rather than leaving release builds unsigned.
 */
export function addReleaseSigning(buildGradle: string): string {
  let source = buildGradle.replace(earlierBlocks, '');
  source = replaceOnce(
    source,
    /^android \{$/m,
    `${uploadKeyLines().join('\n')}\n\nandroid {`,
    'no `android {` line in android/app/build.gradle',
  );
  source = replaceOnce(
    source,
    /(\n {4}signingConfigs \{\n {8}debug \{\n(?: {12}.*\n)* {8}\})/,
    `$1\n${releaseConfigLines().join('\n')}`,
    'no signingConfigs { debug { … } } in android/app/build.gradle',
  );
  return replaceOnce(
    source,
    /(\n {8}release \{\n(?: {12}\/\/.*\n)* {12})signingConfig (?:signingConfigs\.debug|velomersUploadKey .*)$/m,
    `$1${releaseSigningConfig}`,
    'no signingConfig in buildTypes { release { … } } of android/app/build.gradle',
  );
}

/** Config plugin: release signing from the team's upload key settings (see addReleaseSigning). */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('release signing: android/app/build.gradle is not Groovy');
    }
    gradle.modResults.contents = addReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
