/**
 * `npm start`: the local stand-in for the site and the pairing service, and the Expo dev server,
 * together, for a phone on the same network as well as an emulator. Any arguments go to
 * `expo start` (for example `--port 8082`).
 *
 * Before anything starts, the app's settings are checked as the build will check them, so that a
 * bad one is reported on its own, and nothing is left half started.
 *
 * By default the stand-in listens on every interface and the development build is pointed at this
 * computer's LAN address, which a phone on the same network and an emulator both reach; the Expo
 * dev server is told the same address for its QR code. STAND_IN_LAN=0 keeps both on this computer
 * (the stand-in on 127.0.0.1, the app at 10.0.2.2, the dev server on localhost through adb reverse).
 *
 * Both run in a process group of their own, led by scripts/start-group.ts, which ends the whole
 * group (their own children included) when this script is stopped or gone. package.json runs
 * this script with `exec node --import tsx`: no shell and no tsx CLI stay in between, so npm is
 * this script's parent and its signals reach it, and when npm goes the script notices (below).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildSettings, SettingsError } from '../src/config/build-settings';
import { preferredLanAddress } from '../stand-in/network';
import { standInPort } from '../stand-in/port';

const root = path.resolve(__dirname, '..');
const expoArgs = process.argv.slice(2);

type Env = Record<string, string | undefined>;

/** Any of Expo's own choices of where the dev server is reached, which this script then leaves be. */
const hostArgs = /^--(?:host|lan|localhost|tunnel)(?:=|$)|^-m$/;

/**
 * The environment of the stand-in and the Expo dev server, and the address (if any) that a phone
 * on the LAN is given.
 */
export function startEnv(
  env: Env,
  args: string[],
): { env: Env; lanAddress?: string; note?: string } {
  const out: Env = {
    ...env,
    // Expo CLI's switch for the React Native DevTools shell: without it, the dev middleware
    // starts downloading the shell (fb-dotslash, then curl) as soon as it is created, which an
    // offline computer cannot finish. It also turns off Expo's Bonjour advertising on the LAN.
    EXPO_UNSTABLE_HEADLESS: env.EXPO_UNSTABLE_HEADLESS ?? '1',
  };
  const lanSwitch = env.STAND_IN_LAN ?? '1';
  if (!['0', '1'].includes(lanSwitch)) {
    throw new SettingsError(
      'STAND_IN_LAN',
      `STAND_IN_LAN must be 1 (a phone on the LAN; the default) or 0 (this computer and its emulators only), got ${JSON.stringify(lanSwitch)}.`,
    );
  }
  const ownHost = args.some((arg) => hostArgs.test(arg));
  if (lanSwitch === '0') {
    out.STAND_IN_LAN = '0';
    return { env: ownHost ? out : { ...out, EXPO_START_LOCALHOST: '1' } };
  }
  const address = env.REACT_NATIVE_PACKAGER_HOSTNAME || preferredLanAddress();
  if (address === undefined) {
    out.STAND_IN_LAN = '0';
    return {
      env: out,
      note: 'npm start: this computer has no LAN address; the stand-in and the app stay on this computer (emulator only).',
    };
  }
  out.STAND_IN_LAN = '1';
  out.REACT_NATIVE_PACKAGER_HOSTNAME = address;
  // The user's own choice of addresses wins; PORT=0 has no address to give (the build says so).
  const own =
    env.VELOMERS_STAND_IN_ORIGIN ||
    env.VELOMERS_SITE_HOME_URL ||
    env.VELOMERS_PAIRING_SERVICE_BASE_URL;
  let port: number | undefined;
  try {
    port = standInPort(env.PORT);
  } catch {
    // Reported by the settings check, with the variable's name.
  }
  if (!own && port) out.VELOMERS_STAND_IN_ORIGIN = `http://${address}:${port}`;
  return { env: out, lanAddress: address };
}

function main(): void {
  let started: ReturnType<typeof startEnv>;
  try {
    started = startEnv(process.env, expoArgs);
    buildSettings(started.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`npm start: ${error.message}\nNothing was started.`);
    process.exit(1);
  }
  if (started.note) console.error(started.note);
  const { EXPO_START_LOCALHOST, ...env } = started.env;
  const args = EXPO_START_LOCALHOST ? ['--localhost', ...expoArgs] : expoArgs;

  // Fd 3 is a pipe the group's leader watches: when this process ends, however it ends, the
  // kernel closes it, and the leader ends the group.
  const group = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'start-group.ts'), ...args],
    {
      cwd: root,
      env: env as NodeJS.ProcessEnv,
      detached: true,
      stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
    },
  );
  const leader = group.pid!;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    try {
      process.kill(leader, signal);
    } catch {
      // Gone already.
    }
  };
  // Ctrl-C (while the dev server does not read the keys itself), a kill, or the terminal closing.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => stop(signal));

  group.on('exit', (code, signal) => {
    // A leader that was killed leaves its group behind: end it here.
    if (signal !== null) {
      try {
        process.kill(-leader, 'SIGTERM');
        setTimeout(() => {
          try {
            process.kill(-leader, 'SIGKILL');
          } catch {
            // Nothing left.
          }
        }, 2000).unref();
      } catch {
        // Nothing left.
      }
    }
    process.exitCode = code ?? (stopping ? 0 : 1);
  });

  // `npm start` killed with a signal npm does not pass on (SIGHUP, SIGKILL): this script is left
  // without its parent. An orphan is adopted by another process, so its parent id changes.
  const parent = process.ppid;
  setInterval(() => {
    if (!stopping && process.ppid !== parent) {
      console.error('npm start: npm has gone; stopping the stand-in and the Expo dev server.');
      stop('SIGTERM');
    }
  }, 500).unref();
}

if (require.main === module) main();
