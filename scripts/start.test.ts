import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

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

type Started = {
  exited: Promise<{ code: number | null; output: string }>;
  output: () => string;
  /** npm's process id, which is also the id of the process group everything runs in. */
  group: number;
};

/**
 * Runs the real `npm start` with the given environment, in a process group of its own so that the
 * test can send it Ctrl-C the way a terminal does, and make sure nothing outlives it.
 */
function npmStart(env: Record<string, string>): Started {
  let output = '';
  // The npm running these tests, when there is one.
  const npm = process.env.npm_execpath?.endsWith('npm-cli.js')
    ? { command: process.execPath, args: [process.env.npm_execpath, 'start'] }
    : { command: 'npm', args: ['start'] };
  const child = spawn(npm.command, npm.args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // Not Jest's "test": React Native's dev middleware refuses to start under it.
      NODE_ENV: 'development',
      CI: '1',
      EXPO_OFFLINE: '1',
      // Without a terminal: Expo would otherwise start downloading React Native's debugger.
      EXPO_UNSTABLE_HEADLESS: '1',
      STAND_IN_LAN: '',
      VELOMERS_RELEASE: '',
      VELOMERS_STAND_IN_ORIGIN: '',
      ...env,
    },
  });
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // The pipes close once every process that shares them has exited, not only npm.
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
  return { exited, output: () => output, group: child.pid! };
}

/** The process id of scripts/start.ts under npm (npm runs it with `exec`, through no shell). */
function startScript(group: number): number {
  const ps = spawnSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' });
  const line = ps.stdout.split('\n').find((l) => /\bnode --import tsx scripts\/start\.ts$/.test(l));
  if (line === undefined) throw new Error(`no start script in\n${ps.stdout}`);
  return Number(line.trim().split(/\s+/)[0]);
}

/** The live processes in the group (zombies, which only wait to be reaped, do not count). */
function alive(group: number): string[] {
  const ps = spawnSync('ps', ['-o', 'stat=,args=', '-g', String(group)], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('Z'));
}

/** The live processes left in the group. Any left over are ended. */
function leftOver(group: number): string[] {
  const left = alive(group);
  if (left.length > 0) process.kill(-group, 'SIGKILL');
  return left;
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
async function startedAndUp() {
  const port = await freePort();
  const metroPort = await freePort();
  // The app's side is checked by config/app-config.test.ts: a development build follows PORT.
  const started = npmStart({ PORT: String(port), RCT_METRO_PORT: String(metroPort) });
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
      expect(leftOver(started.group)).toEqual([]);
    } finally {
      busy.close();
    }
  });

  it('fails, and stops the stand-in, when the app has a bad setting', async () => {
    const port = await freePort();
    const started = npmStart({ PORT: String(port), VELOMERS_RELEASE: 'maybe' });
    const { code, output } = await started.exited;
    expect(code).toBe(1);
    expect(output).toContain('VELOMERS_RELEASE must be 1, true or yes');
    expect(output).toContain('npm start: the Expo dev server exited with code 1');
    expect(leftOver(started.group)).toEqual([]);
    await expect(canListenOn(port)).resolves.toBe(true);
  });

  it('runs the stand-in on PORT and stops both with success on Ctrl-C', async () => {
    const { started, port } = await startedAndUp();
    const home = await fetch(`http://127.0.0.1:${port}/`);
    expect(home.status).toBe(200);

    process.kill(-started.group, 'SIGINT');
    const { code, output } = await started.exited;
    expect({ code, output }).toEqual({ code: 0, output: expect.any(String) });
    // The app has no Expo Router; src/app is its root component's folder.
    expect(output).not.toContain('as the root directory for Expo Router');
    expect(leftOver(started.group)).toEqual([]);
  });

  // npm passes SIGINT and SIGTERM on to the script, and ends at once on SIGHUP and SIGKILL; the
  // terminal closing sends SIGHUP to every process in it.
  it.each([
    ['the terminal closes', (group: number) => process.kill(-group, 'SIGHUP')],
    ['npm gets SIGTERM', (group: number) => process.kill(group, 'SIGTERM')],
    ['npm gets SIGHUP', (group: number) => process.kill(group, 'SIGHUP')],
    ['npm gets SIGKILL', (group: number) => process.kill(group, 'SIGKILL')],
    [
      'the start script gets SIGTERM',
      (group: number) => process.kill(startScript(group), 'SIGTERM'),
    ],
    ['the start script gets SIGHUP', (group: number) => process.kill(startScript(group), 'SIGHUP')],
  ])('stops both and frees their ports within 15 s when %s', async (_case, end) => {
    const { started, port, metroPort } = await startedAndUp();

    try {
      end(started.group);
      await waitFor(
        async () => (await canListenOn(port)) && (await canListenOn(metroPort)),
        'the ports to be free',
        15_000,
      );
      await waitFor(() => alive(started.group).length === 0, 'every process to end', 15_000);
    } finally {
      expect(leftOver(started.group)).toEqual([]);
    }
  });
});
