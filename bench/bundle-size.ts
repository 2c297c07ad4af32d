/**
 * Android Hermes bundle size of this app next to a blank Expo app built from the same
 * node_modules (one View), exported in the same run. Run by hand: `npm run bench:bundle-size`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const work = path.join(root, 'bench', '.work');
const budget = 1.07;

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
const ratio = ours / blank;

console.log(`blank Expo app: ${blank.toLocaleString('en')} bytes`);
console.log(`this app:       ${ours.toLocaleString('en')} bytes`);
console.log(`ratio ours/blank: ${ratio.toFixed(4)} (budget ${budget})`);
process.exitCode = ratio <= budget ? 0 : 1;
