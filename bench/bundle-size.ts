/**
 * Android Hermes bundle size of this app next to a blank Expo app built from the same
 * node_modules (one View), exported side by side in the same run. The budget is what the app adds
 * over the blank app, in bytes of Hermes bytecode: a fixed amount for the app's own code, whatever
 * the SDK's share. Run by hand: `npm run bench:bundle-size`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const work = path.join(root, 'bench', '.work');
/** At most this many bytes of Hermes bytecode over the blank app of the same SDK. */
const budget = 110_000;

function exportAndroid(projectDir: string, outDir: string): number {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '--platform',
      'android',
      '--output-dir',
      outDir,
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // None of this computer's own settings: a production bundle with the settings below.
        ...Object.fromEntries(
          Object.keys(process.env)
            .filter((name) => /^VELOMERS_/i.test(name))
            .map((name) => [name, undefined]),
        ),
        EXPO_OFFLINE: '1',
        VELOMERS_SITE_HOME_URL: 'https://www.site.example/',
        VELOMERS_PAIRING_SERVICE_BASE_URL: 'https://api.site.example',
      },
    },
  );
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(bundles).filter((name) => name.endsWith('.hbc'));
  if (hbc.length !== 1)
    throw new Error(`expected one Hermes bundle in ${bundles}, found ${hbc.length}`);
  return statSync(path.join(bundles, hbc[0]!)).size;
}

function makeBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      'function App() {',
      '  return <View />;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

const blankDir = path.join(work, 'blank');
makeBlankApp(blankDir);
const blank = exportAndroid(blankDir, path.join(work, 'blank-dist'));
const ours = exportAndroid(root, path.join(work, 'app-dist'));
const added = ours - blank;
const bytes = (n: number) => `${n.toLocaleString('en')} bytes`;

console.log(`blank Expo app: ${bytes(blank)}`);
console.log(`this app:       ${bytes(ours)}`);
console.log(
  `added:          ${bytes(added)} (budget ${bytes(budget)}: ${added <= budget ? 'within' : 'OVER'}, ${bytes(Math.abs(budget - added))} ${added <= budget ? 'to spare' : 'too many'})`,
);
process.exitCode = added <= budget ? 0 : 1;
