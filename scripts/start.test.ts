import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { hasRouteOut, lanAddresses, preferredLanAddress } from '../stand-in/network';
import { startEnv, type Network } from './start';

const root = path.resolve(__dirname, '..');

jest.setTimeout(90_000);

/** Listens on a free port of 127.0.0.1 and says which. */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function canListenOn(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The addresses that sockets listen on at `port`, as Linux lists them in /proc/net/tcp and tcp6:
 * where a server is bound, read without sending it anything.
 */
function listeningOn(port: number): string[] {
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'latin1').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || local === undefined) continue; // 0A: LISTEN
      const [hex, portHex] = local.split(':') as [string, string];
      if (parseInt(portHex, 16) !== port) continue;
      // Each 32-bit word is in the machine's byte order (little-endian here).
      const bytes = hex.match(/.{8}/g)!.flatMap((word) => word.match(/../g)!.reverse());
      const values = bytes.map((byte) => parseInt(byte, 16));
      if (values.length === 4) {
        found.push(values.join('.'));
      } else {
        const groups = Array.from({ length: 8 }, (_, i) =>
          ((values[2 * i]! << 8) | values[2 * i + 1]!).toString(16),
        );
        found.push(
          groups
            .join(':')
            .replace(/^(?:0:)+0$/, '::')
            .replace(/^(?:0:)+1$/, '::1'),
        );
      }
    }
  }
  return found.sort();
}

/**
 * What keeps every start of these tests on this computer. Expo's offline mode, and no Bonjour
 * announcement on the LAN. Offline, Expo CLI still begins its requests and aborts them with a
 * signal that is already aborted (@expo/cli build/src/api/rest/wrapFetchWithOffline.js:16-21), and
 * Node's https looks the host up before the abort lands (fetch-nodeshim dist/minifetch.js:512):
 * a manifest request had Expo ask the DNS resolver for api.expo.dev. Through a proxy on the
 * loopback, which nothing answers, no name is looked up (curl, for a DevTools download, takes the
 * same proxy).
 */
let loopbackOnly: Record<string, string>;
beforeAll(async () => {
  const proxy = `http://127.0.0.1:${await freePort()}`;
  loopbackOnly = {
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_BONJOUR: '0',
    HTTPS_PROXY: proxy,
    https_proxy: proxy,
    HTTP_PROXY: proxy,
    http_proxy: proxy,
    NO_PROXY: 'localhost,127.0.0.1,::1',
    no_proxy: 'localhost,127.0.0.1,::1',
  };
});

type Started = {
  exited: Promise<{ code: number | null; output: string }>;
  output: () => string;
  /** npm's process id, which is also the id of its process group (the terminal's, for a user). */
  group: number;
  /** A mark in the environment of every process this start runs, whatever group it is in. */
  tag: string;
};

/**
 * Runs the real `npm start` with the given environment, in a process group of its own so that the
 * test can send it Ctrl-C the way a terminal does, and make sure nothing outlives it.
 */
function npmStart(env: Record<string, string>, args: string[] = []): Started {
  let output = '';
  const tag = randomUUID();
  // The npm running these tests, when there is one.
  const npm = process.env.npm_execpath?.endsWith('npm-cli.js')
    ? { command: process.execPath, args: [process.env.npm_execpath, 'start'] }
    : { command: 'npm', args: ['start'] };
  if (args.length > 0) npm.args.push('--', ...args);
  const child = spawn(npm.command, npm.args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // Not Jest's "test": React Native's dev middleware refuses to start under it.
      NODE_ENV: 'development',
      CI: '1',
      ...loopbackOnly,
      START_TEST_RUN: tag,
      VELOMERS_RELEASE: '',
      VELOMERS_STAND_IN_ORIGIN: '',
      VELOMERS_SITE_HOME_URL: '',
      VELOMERS_PAIRING_SERVICE_BASE_URL: '',
      ...env,
    },
  });
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // The pipes close once every process that shares them has exited, not only npm.
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
  return { exited, output: () => output, group: child.pid!, tag };
}

/**
 * The live processes that carry the start's mark in their environment, which every process it
 * runs inherits: npm, the start script, the group it leads, and whatever they start, in any
 * process group. Zombies, which only wait to be reaped, do not count.
 */
function alive(tag: string): { pid: number; args: string }[] {
  const found: { pid: number; args: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'latin1');
      if (!environ.split('\0').includes(`START_TEST_RUN=${tag}`)) continue;
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), args });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The live processes of the start left over. Any left over are ended. */
function leftOver(started: Started): string[] {
  const left = alive(started.tag);
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  return left.map(({ args }) => args);
}

/** The process id of the one process of the start whose command line matches. */
function processOf(started: Started, command: RegExp): number {
  const found = alive(started.tag).filter(({ args }) => command.test(args));
  if (found.length !== 1)
    throw new Error(`not one ${command} in ${JSON.stringify(alive(started.tag))}`);
  return found[0]!.pid;
}

async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limit = 60_000,
): Promise<number> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

/** npm start with its stand-in on one free port and the Expo dev server on another, both up. */
async function startedAndUp(env: Record<string, string> = {}) {
  const port = await freePort();
  const metroPort = await freePort();
  // The app's side is checked by config/app-config.test.ts: a development build follows PORT.
  const started = npmStart({ PORT: String(port), RCT_METRO_PORT: String(metroPort), ...env });
  await waitFor(() => started.output().includes(`http://127.0.0.1:${port}/`), 'the stand-in');
  // Ctrl-C while Expo is still reading app.config.ts stops its compiler under it, and Expo
  // reports that as a failure; a user presses it once the dev server is up.
  await waitFor(
    () => started.output().includes(`Waiting on http://localhost:${metroPort}`),
    'the Expo dev server',
  );
  // Both really hold their ports, so that a free port afterwards means that they let go of it.
  await expect(canListenOn(port)).resolves.toBe(false);
  await expect(canListenOn(metroPort)).resolves.toBe(false);
  return { started, port, metroPort };
}

/** The manifest the Expo dev server gives Expo Go on Android: the app's config, as served. */
async function manifest(metroPort: number) {
  const answer = await fetch(`http://127.0.0.1:${metroPort}/`, {
    headers: { 'expo-platform': 'android', accept: 'application/json' },
  });
  const body = (await answer.json()) as {
    extra: { expoClient: { hostUri: string; extra: { settings: Record<string, string> } } };
  };
  return body.extra.expoClient;
}

const startScript = /\bnode --import tsx scripts\/start\.ts\b/;
const groupLeader = /scripts\/start-group\.ts\b/;

describe('startEnv', () => {
  /** The variables named in `expected`, as startEnv sets them (undefined: not set). */
  const picked = (env: Record<string, string | undefined>, expected: object) =>
    Object.fromEntries(Object.keys(expected).map((name) => [name, env[name]]));
  const lan = { REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.1.20' };
  const online: Network = { lanAddress: '192.168.1.20', routeOut: true };
  const local = { STAND_IN_LAN: '0', EXPO_UNSTABLE_BONJOUR: '0', EXPO_START_LOCALHOST: '1' };

  it.each([
    [
      'points the app and the QR code at the LAN address, on PORT',
      { ...lan, PORT: '8799' },
      [],
      online,
      {
        STAND_IN_LAN: '1',
        REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.1.20',
        VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8799',
        EXPO_UNSTABLE_BONJOUR: undefined,
      },
    ],
    [
      "takes the default route's address when none is given",
      {},
      [],
      { lanAddress: '10.0.0.5', routeOut: true },
      {
        REACT_NATIVE_PACKAGER_HOSTNAME: '10.0.0.5',
        VELOMERS_STAND_IN_ORIGIN: 'http://10.0.0.5:8787',
      },
    ],
    [
      'leaves an origin the user gave',
      { ...lan, VELOMERS_STAND_IN_ORIGIN: 'http://10.1.1.1:8787' },
      [],
      online,
      { VELOMERS_STAND_IN_ORIGIN: 'http://10.1.1.1:8787' },
    ],
    [
      'gives no origin for PORT=0, which the settings check then refuses',
      { ...lan, PORT: '0' },
      [],
      online,
      { VELOMERS_STAND_IN_ORIGIN: undefined },
    ],
    [
      'keeps to this computer with STAND_IN_LAN=0: dev server on localhost, no Bonjour',
      { ...lan, STAND_IN_LAN: '0' },
      [],
      online,
      { ...local, VELOMERS_STAND_IN_ORIGIN: undefined },
    ],
    [
      'keeps to this computer with STAND_IN_LAN=0 even against a Bonjour switch left on',
      { STAND_IN_LAN: '0', EXPO_UNSTABLE_BONJOUR: '1' },
      [],
      online,
      local,
    ],
    [
      'keeps to this computer when it has no LAN address',
      {},
      [],
      { lanAddress: undefined, routeOut: false },
      { ...local, VELOMERS_STAND_IN_ORIGIN: undefined },
    ],
    [
      "leaves Expo's own host choice with STAND_IN_LAN=0",
      { ...lan, STAND_IN_LAN: '0' },
      ['--tunnel'],
      online,
      { EXPO_START_LOCALHOST: undefined, EXPO_UNSTABLE_BONJOUR: '0' },
    ],
  ])('%s', (_case, env, args, network, expected) => {
    expect(picked(startEnv(env, args, false, network).env, expected)).toEqual(expected);
  });

  it.each([
    ['no terminal', {}, false, online, { EXPO_UNSTABLE_HEADLESS: '1', RNDT_DEV: undefined }],
    [
      'no terminal, headless off by hand',
      { EXPO_UNSTABLE_HEADLESS: '0' },
      false,
      online,
      { EXPO_UNSTABLE_HEADLESS: '0' },
    ],
    [
      'a terminal, offline',
      { EXPO_OFFLINE: '1' },
      true,
      online,
      { EXPO_UNSTABLE_HEADLESS: undefined, RNDT_DEV: '1' },
    ],
    [
      'a terminal, online',
      {},
      true,
      online,
      { EXPO_OFFLINE: undefined, EXPO_UNSTABLE_HEADLESS: undefined, RNDT_DEV: undefined },
    ],
    [
      'a terminal, no route out: offline by itself',
      {},
      true,
      { lanAddress: '192.168.1.20', routeOut: false },
      { EXPO_OFFLINE: '1', RNDT_DEV: '1' },
    ],
    [
      'a terminal, no route out, but EXPO_OFFLINE=0 by hand',
      { EXPO_OFFLINE: '0' },
      true,
      { lanAddress: '192.168.1.20', routeOut: false },
      { EXPO_OFFLINE: '0', RNDT_DEV: undefined },
    ],
    [
      'a terminal, routes unknown (no /proc)',
      {},
      true,
      { lanAddress: '192.168.1.20', routeOut: undefined },
      { EXPO_OFFLINE: undefined, RNDT_DEV: undefined },
    ],
  ])(
    'turns off the DevTools download where it costs nothing: %s',
    (_case, env, terminal, network, expected) => {
      expect(picked(startEnv({ ...lan, ...env }, [], terminal, network).env, expected)).toEqual(
        expected,
      );
    },
  );

  it('says why Expo reports an error about Electron, when it is this script that caused it', () => {
    const notes = (env: Record<string, string>) =>
      startEnv({ ...lan, ...env }, [], true, online).notes.join('\n');
    expect(notes({ EXPO_OFFLINE: '1' })).toMatch(/Cannot find module 'electron'.*nothing is wrong/);
    expect(notes({ EXPO_OFFLINE: '1', RNDT_DEV: '1' })).not.toContain('electron');
    expect(notes({})).toBe('');
  });

  it.each([
    ['with a port', '192.168.1.20:8787'],
    ['with a scheme', 'http://192.168.1.20'],
    ['in capitals', 'Laptop.local'],
    ['with a space', '192.168.1.20 '],
    ['with a path', '192.168.1.20/app'],
  ])('refuses REACT_NATIVE_PACKAGER_HOSTNAME %s under its own name', (_case, host) => {
    const attempt = () => startEnv({ REACT_NATIVE_PACKAGER_HOSTNAME: host }, [], false, online);
    expect(attempt).toThrow(/^REACT_NATIVE_PACKAGER_HOSTNAME must be a host name or IP address/);
    expect(attempt).toThrow(
      expect.objectContaining({ setting: 'REACT_NATIVE_PACKAGER_HOSTNAME' }) as unknown as Error,
    );
  });

  it.each([
    ['STAND_IN_LNA', 'STAND_IN_LAN'],
    ['stand_in_lan', 'STAND_IN_LAN'],
    ['STANDIN_LAN', 'STAND_IN_LAN'],
    ['STAND_IN_QRR', 'STAND_IN_QR'],
  ])('refuses the mistyped switch %s, naming %s', (name, closest) => {
    expect(() => startEnv({ ...lan, [name]: '0' }, [], false, online)).toThrow(
      new RegExp(`^${name} is not a setting of npm start; did you mean ${closest}\\?`),
    );
  });
});

describe('npm start', () => {
  it('fails, and stops the Expo dev server, when the stand-in port is busy', async () => {
    const busy = createServer();
    const port = await listen(busy);
    try {
      const started = npmStart({ PORT: String(port) });
      const { code, output } = await started.exited;
      expect(code).toBe(1);
      expect(output).toContain(`stand-in: port ${port} is in use`);
      expect(output).toContain('npm start: the stand-in exited with code 1; stopping the rest.');
      expect(leftOver(started)).toEqual([]);
    } finally {
      busy.close();
    }
  });

  it.each([
    [
      'a malformed release switch',
      { VELOMERS_RELEASE: 'maybe' },
      'npm start: Velomers build: VELOMERS_RELEASE must be 1, true or yes',
    ],
    [
      'the stand-in origin set with both URL settings',
      {
        VELOMERS_STAND_IN_ORIGIN: 'http://192.168.1.20:8787',
        VELOMERS_SITE_HOME_URL: 'http://192.168.1.20:8787/',
        VELOMERS_PAIRING_SERVICE_BASE_URL: 'http://192.168.1.20:8787',
      },
      'npm start: Velomers development build: VELOMERS_STAND_IN_ORIGIN is set but would be ignored',
    ],
    [
      'a malformed LAN switch',
      { STAND_IN_LAN: 'yes' },
      'npm start: STAND_IN_LAN must be 1 (a phone on the LAN; the default) or 0',
    ],
    [
      'a mistyped LAN switch, which would leave the stand-in open to the LAN',
      { STAND_IN_LNA: '0' },
      'npm start: STAND_IN_LNA is not a setting of npm start; did you mean STAND_IN_LAN?',
    ],
    [
      'a packager host name with a port',
      { REACT_NATIVE_PACKAGER_HOSTNAME: '192.168.1.20:8787' },
      'npm start: REACT_NATIVE_PACKAGER_HOSTNAME must be a host name or IP address',
    ],
  ])('reports %s before it starts anything', async (_case, env, message) => {
    const port = await freePort();
    const started = npmStart({ PORT: String(port), ...env });
    const { code, output } = await started.exited;
    expect(code).toBe(1);
    expect(output).toContain(message);
    expect(output).toContain('Nothing was started.');
    expect(output).not.toContain('Stand-in for the site and the pairing service is running');
    expect(output).not.toContain('Expo dev server');
    expect(leftOver(started)).toEqual([]);
  });

  it('gives a phone on the LAN the stand-in and the dev server on one address, and downloads nothing', async () => {
    const lan = preferredLanAddress();
    if (lan === undefined) return console.warn('No LAN address here: skipped.');
    const { started, port, metroPort } = await startedAndUp();
    try {
      // Bound to every interface, so reached on the LAN address too, which the stand-in lists.
      expect(listeningOn(port)).toEqual(['0.0.0.0']);
      expect(started.output()).toContain(
        `LAN, for a phone on the same network:\n    http://${lan}:${port}/`,
      );
      expect(started.output()).toContain(
        `The development build is pointed at http://${lan}:${port}/, for a phone on this network and an emulator on this computer alike.`,
      );
      expect(started.output()).not.toContain('10.0.2.2');
      await expect(manifest(metroPort)).resolves.toMatchObject({
        hostUri: `${lan}:${metroPort}`,
        extra: {
          settings: {
            siteHomeUrl: `http://${lan}:${port}/`,
            pairingServiceBaseUrl: `http://${lan}:${port}`,
          },
        },
      });
      // React Native DevTools' download (fb-dotslash, then curl) would have begun by now.
      expect(alive(started.tag).map(({ args }) => args)).not.toContainEqual(
        expect.stringMatching(/dotslash|curl/),
      );
    } finally {
      process.kill(-started.group, 'SIGINT');
      await started.exited;
      expect(leftOver(started)).toEqual([]);
    }
  });

  it('keeps to this computer and its emulators with STAND_IN_LAN=0', async () => {
    const { started, port, metroPort } = await startedAndUp({ STAND_IN_LAN: '0' });
    try {
      expect(started.output()).toContain('Only this computer can connect.');
      // Both servers bound to the loopback only: nothing on the LAN can reach them.
      expect(listeningOn(port)).toEqual(['127.0.0.1']);
      expect(listeningOn(metroPort)).toEqual(['127.0.0.1']);
      await expect(manifest(metroPort)).resolves.toMatchObject({
        hostUri: expect.stringMatching(new RegExp(`^(?:localhost|127\\.0\\.0\\.1):${metroPort}$`)),
        extra: {
          settings: {
            siteHomeUrl: `http://10.0.2.2:${port}/`,
            pairingServiceBaseUrl: `http://10.0.2.2:${port}`,
          },
        },
      });
    } finally {
      process.kill(-started.group, 'SIGINT');
      await started.exited;
      expect(leftOver(started)).toEqual([]);
    }
  });

  it('takes another dev server port, or the next free one, as the README says', async () => {
    const busy = createServer();
    const metroPort = await listen(busy);
    try {
      const port = await freePort();
      const started = npmStart({ PORT: String(port), RCT_METRO_PORT: String(metroPort) }, [
        '--port',
        '0',
      ]);
      await waitFor(
        () => /Waiting on http:\/\/localhost:(\d+)/.test(started.output()),
        'the dev server',
      );
      const chosen = Number(/Waiting on http:\/\/localhost:(\d+)/.exec(started.output())![1]);
      expect(chosen).toBeGreaterThan(metroPort);
      process.kill(-started.group, 'SIGINT');
      expect((await started.exited).code).toBe(0);
      expect(leftOver(started)).toEqual([]);
    } finally {
      busy.close();
    }
  });

  // Through util-linux's `script`, which gives npm start a terminal of its own: Expo reads keys
  // only on a terminal, and the dev server then runs in a session without it.
  const hasScript = spawnSync('script', ['--version']).status === 0;
  // In a terminal Expo looks for the LAN's gateway, and where the default route does not show it,
  // asks by a DHCP broadcast on every interface (lan-network dist/chunks/index-chunk.js:211-230;
  // only headless Expo skips that, @expo/cli build/src/utils/ip.js:29-33).
  const noBroadcast = hasRouteOut() !== false || lanAddresses().length === 0;
  if (!noBroadcast) console.warn('No default route: the terminal start test is skipped.');
  (hasScript && noBroadcast ? it : it.skip)(
    'in a terminal, offline: Expo takes keys, downloads nothing, and Ctrl-C as a key ends it all',
    async () => {
      const port = await freePort();
      const metroPort = await freePort();
      const tag = randomUUID();
      const npm = process.env.npm_execpath?.endsWith('npm-cli.js')
        ? `'${process.execPath}' '${process.env.npm_execpath}'`
        : 'npm';
      let output = '';
      const child = spawn('script', ['-qfec', `${npm} start -- --port ${metroPort}`, '/dev/null'], {
        cwd: root,
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
        env: {
          ...process.env,
          NODE_ENV: 'development',
          CI: undefined,
          ...loopbackOnly,
          START_TEST_RUN: tag,
          PORT: String(port),
          STAND_IN_LAN: '0',
          VELOMERS_RELEASE: '',
          VELOMERS_STAND_IN_ORIGIN: '',
          VELOMERS_SITE_HOME_URL: '',
          VELOMERS_PAIRING_SERVICE_BASE_URL: '',
        },
      });
      child.stdout.on('data', (chunk) => (output += String(chunk)));
      child.stderr.on('data', (chunk) => (output += String(chunk)));
      const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
        child.on('close', (code) => resolve({ code, output })),
      );
      const started: Started = { exited, output: () => output, group: child.pid!, tag };
      try {
        await waitFor(() => output.includes('open Android'), "Expo's key list");
        // React Native DevTools' download (fb-dotslash, then curl) would have begun by now.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        expect(alive(tag).map(({ args }) => args)).not.toContainEqual(
          expect.stringMatching(/dotslash|curl/),
        );
        child.stdin.write('\x03');
        await waitFor(() => alive(tag).length === 0, 'every process to end', 15_000);
        expect((await exited).code).toBe(0);
      } finally {
        expect(leftOver(started)).toEqual([]);
      }
    },
  );

  it('runs the stand-in on PORT and stops everything with success on Ctrl-C', async () => {
    const { started, port } = await startedAndUp();
    const home = await fetch(`http://127.0.0.1:${port}/`);
    expect(home.status).toBe(200);

    process.kill(-started.group, 'SIGINT');
    const { code, output } = await started.exited;
    expect({ code, output }).toEqual({ code: 0, output: expect.any(String) });
    // The app has no Expo Router; src/app is its root component's folder.
    expect(output).not.toContain('as the root directory for Expo Router');
    expect(leftOver(started)).toEqual([]);
  });

  // npm passes SIGINT and SIGTERM on to the script, and ends at once on SIGHUP and SIGKILL; the
  // terminal closing sends SIGHUP to every process in its foreground group (npm's).
  it.each([
    ['the terminal closes', (s: Started) => process.kill(-s.group, 'SIGHUP')],
    ['npm gets SIGTERM', (s: Started) => process.kill(s.group, 'SIGTERM')],
    ['npm gets SIGHUP', (s: Started) => process.kill(s.group, 'SIGHUP')],
    ['npm gets SIGKILL', (s: Started) => process.kill(s.group, 'SIGKILL')],
    [
      'the start script gets SIGTERM',
      (s: Started) => process.kill(processOf(s, startScript), 'SIGTERM'),
    ],
    [
      'the start script gets SIGHUP',
      (s: Started) => process.kill(processOf(s, startScript), 'SIGHUP'),
    ],
    [
      'the start script gets SIGKILL',
      (s: Started) => process.kill(processOf(s, startScript), 'SIGKILL'),
    ],
    ['npm and the start script get SIGKILL', (s: Started) => process.kill(-s.group, 'SIGKILL')],
    [
      'the group leader gets SIGKILL',
      (s: Started) => process.kill(processOf(s, groupLeader), 'SIGKILL'),
    ],
  ])('ends every process it started within 15 s when %s', async (_case, end) => {
    const { started, port, metroPort } = await startedAndUp();
    try {
      end(started);
      // A process that is exiting shows no environment any more, but may hold its ports a moment.
      await waitFor(
        async () =>
          alive(started.tag).length === 0 &&
          (await canListenOn(port)) &&
          (await canListenOn(metroPort)),
        'every process to end and the ports to be free',
        15_000,
      );
    } finally {
      expect(leftOver(started)).toEqual([]);
    }
  });
});
