/**
 * `npm run doctor`: Expo's doctor, after the app's settings are checked the way the build checks
 * them. With a bad setting, expo-doctor fails on its first step, reading the app config, and
 * prints only the command that failed ("... cli config --json --full exited with non-zero code:
 * 1"), not why: the message is printed here instead, and the doctor is not run.
 *
 * Offline, the doctor's app config schema check fails with a network error only, which
 * EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS=1 turns into a warning.
 *
 * `--loopback-only` (what `npm test` passes) runs the doctor as if offline: no host name but the
 * loopback's is looked up (scripts/loopback-only.cjs, preloaded into the doctor and the Expo CLI it
 * starts), so its checks that need Expo's servers fail as network errors without a DNS query.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildSettings, SettingsError } from '../src/config/build-settings';

const root = path.resolve(__dirname, '..');

try {
  buildSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`npm run doctor: the app config cannot be read.\n${error.message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const loopbackOnly = args.includes('--loopback-only');
const env: NodeJS.ProcessEnv = { ...process.env, EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' };
if (loopbackOnly) {
  const guard = path.join(__dirname, 'loopback-only.cjs');
  env.NODE_OPTIONS = [process.env.NODE_OPTIONS, `--require=${guard}`].filter(Boolean).join(' ');
}

// The package's own command, as npm installs it.
const doctor = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo-doctor'),
  args.filter((arg) => arg !== '--loopback-only'),
  { cwd: root, stdio: 'inherit', env },
);
process.exit(doctor.status ?? 1);
