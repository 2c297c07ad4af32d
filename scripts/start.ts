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
 * (the stand-in on 127.0.0.1, the app at 10.0.2.2, the dev server on 127.0.0.1 through adb reverse,
 * and no Bonjour announcement).
 *
 * Both run in a process group of their own, led by scripts/start-group.ts, which ends the whole
 * group (their own children included) when this script is stopped or gone. package.json runs
 * this script with `exec node --import tsx`: no shell and no tsx CLI stay in between, so npm is
 * this script's parent and its signals reach it, and when npm goes the script notices (below).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildSettings, SettingsError } from '../src/config/build-settings';
import { hasRouteOut, preferredLanAddress } from '../stand-in/network';
import { standInPort } from '../stand-in/port';
import { checkStandInSwitches } from '../stand-in/switches';

const root = path.resolve(__dirname, '..');
const expoArgs = process.argv.slice(2);

type Env = Record<string, string | undefined>;

/**
 * Keeps the Expo dev server from downloading React Native DevTools' shell at start, where that
 * costs nothing. Expo CLI has React Native's dev middleware prepare the shell as soon as it is
 * created (@expo/cli build/src/start/server/metro/debugging/createDebugMiddleware.js:46-49, the
 * enableStandaloneFuseboxShell experiment; @react-native/dev-middleware
 * dist/middleware/openDebuggerMiddleware.js:24-37), which runs fb-dotslash, which downloads the
 * shell with curl (@react-native/debugger-shell dist/node/index.js:99-150).
 *
 * - Without a terminal, EXPO_UNSTABLE_HEADLESS=1, Expo's own switch for that experiment. It also
 *   makes Expo's terminal non-interactive, because `expo start` always writes its event log
 *   (build/src/start/index.js:135-136, src/events/index.js:110, src/utils/interactive.js:13-15),
 *   but without a terminal Expo is not interactive anyway. It also turns off Expo's Bonjour
 *   announcement on the LAN (src/utils/env.js:276-278, src/start/server/Bonjour.js:70).
 * - In a terminal with EXPO_OFFLINE=1, RNDT_DEV=1: the shell's preparation then takes the flavor
 *   that runs Electron from the project (debugger-shell dist/node/index.js:101, 114-122,
 *   136-140, 150-151), which is not installed, and ends at once with "unexpected_error"; `j` then opens
 *   React Native DevTools in Chrome or Edge (openDebuggerMiddleware.js:119-135, 154).
 * - In a terminal online, the download goes ahead, as Expo means it to, for `j`'s own window;
 *   it runs in the process group, so it ends with `npm start`.
 *
 * A value the user set wins.
 */
function devToolsSwitch(env: Env, terminal: boolean): Env {
  if (!terminal) return { EXPO_UNSTABLE_HEADLESS: env.EXPO_UNSTABLE_HEADLESS ?? '1' };
  const offline = !!env.EXPO_OFFLINE && !['0', 'false'].includes(env.EXPO_OFFLINE.toLowerCase());
  if (offline && env.EXPO_UNSTABLE_HEADLESS === undefined) return { RNDT_DEV: env.RNDT_DEV ?? '1' };
  return {};
}

/** Any of Expo's own choices of where the dev server is reached, which this script then leaves be. */
const hostArgs = /^--(?:host|lan|localhost|tunnel)(?:=|$)|^-m$/;

/**
 * REACT_NATIVE_PACKAGER_HOSTNAME, which Expo puts into its QR code and the app's address: a host
 * name or an IP address as a URL writes it (lower case, no scheme, no port), refused under its
 * own name rather than under the VELOMERS_STAND_IN_ORIGIN made from it.
 */
function checkPackagerHostname(host: string): void {
  let hostname: string | undefined;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    // Reported below.
  }
  if (hostname !== host) {
    throw new SettingsError(
      'REACT_NATIVE_PACKAGER_HOSTNAME',
      `REACT_NATIVE_PACKAGER_HOSTNAME must be a host name or IP address of this computer (lower case, no scheme, no port), like 192.168.1.20, got ${JSON.stringify(host)}.`,
    );
  }
}

/** What `npm start` knows of the computer's network; tests give their own. */
export type Network = { lanAddress: string | undefined; routeOut: boolean | undefined };

const thisComputer = (): Network => ({
  lanAddress: preferredLanAddress(),
  routeOut: hasRouteOut(),
});

/**
 * The environment of the stand-in and the Expo dev server, the address (if any) that a phone on
 * the LAN is given, and lines to print before they start.
 *
 * STAND_IN_LAN=0, or no LAN address, keeps everything on this computer: the stand-in on
 * 127.0.0.1, the dev server on localhost (`--localhost` binds it to 127.0.0.1, @expo/cli
 * build/src/start/server/metro/MetroBundlerDevServer.js:913), and no Bonjour announcement on the
 * LAN (build/src/start/server/Bonjour.js:70), which Expo otherwise makes in a terminal. A
 * computer without a default route starts Expo offline, as Expo would find out itself only after
 * the DevTools download had begun.
 */
export function startEnv(
  env: Env,
  args: string[],
  terminal: boolean,
  network: Network = thisComputer(),
): { env: Env; lanAddress?: string; notes: string[] } {
  checkStandInSwitches(Object.keys(env));
  const lanSwitch = env.STAND_IN_LAN ?? '1';
  if (!['0', '1'].includes(lanSwitch)) {
    throw new SettingsError(
      'STAND_IN_LAN',
      `STAND_IN_LAN must be 1 (a phone on the LAN; the default) or 0 (this computer and its emulators only), got ${JSON.stringify(lanSwitch)}.`,
    );
  }
  const given = env.REACT_NATIVE_PACKAGER_HOSTNAME;
  if (given) checkPackagerHostname(given);

  const notes: string[] = [];
  const noRoute = env.EXPO_OFFLINE === undefined && network.routeOut === false;
  if (noRoute) {
    notes.push(
      'npm start: this computer has no route to the internet; Expo starts offline (EXPO_OFFLINE=1).',
    );
  }
  const base = noRoute ? { ...env, EXPO_OFFLINE: '1' } : env;
  const out: Env = { ...base, ...devToolsSwitch(base, terminal) };
  if (out.RNDT_DEV === '1' && env.RNDT_DEV === undefined) {
    notes.push(
      "npm start: offline, React Native DevTools' own window is not downloaded. Expo reports that as \"An unknown error occurred while installing React Native DevTools … Cannot find module 'electron'\": nothing is wrong, and j opens DevTools in Chrome or Edge.",
    );
  }

  const ownHost = args.some((arg) => hostArgs.test(arg));
  const address = lanSwitch === '0' ? undefined : given || network.lanAddress;
  if (address === undefined) {
    if (lanSwitch === '1') {
      notes.push(
        'npm start: this computer has no LAN address; the stand-in and the app stay on this computer (emulator only).',
      );
    }
    out.STAND_IN_LAN = '0';
    out.EXPO_UNSTABLE_BONJOUR = '0';
    return { env: ownHost ? out : { ...out, EXPO_START_LOCALHOST: '1' }, notes };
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
  return { env: out, lanAddress: address, notes };
}

function main(): void {
  let started: ReturnType<typeof startEnv>;
  try {
    // Expo reads keys and shows its QR code only on a terminal, and not under CI.
    const terminal = !!process.stdout.isTTY && !!process.stdin.isTTY && !process.env.CI;
    started = startEnv(process.env, expoArgs, terminal);
    buildSettings(started.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`npm start: ${error.message}\nNothing was started.`);
    process.exit(1);
  }
  for (const note of started.notes) console.error(note);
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
