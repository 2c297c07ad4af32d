/**
 * The process group of `npm start`: scripts/start.ts starts this script as the leader of a
 * process group of its own (a new session), and it starts the stand-in and the Expo dev server in
 * that group. Whatever they start in turn (Metro's workers, adb, a download) is in it too, unless
 * it leaves the group itself, so ending the group ends all of it.
 *
 * It ends the group when it is sent SIGINT, SIGTERM or SIGHUP (scripts/start.ts passes its own
 * on), when either child ends by itself, and when scripts/start.ts is gone however it went,
 * SIGKILL included: it holds the write end of a pipe on this script's fd 3, which the kernel
 * closes when that process dies.
 *
 * The exit code is the first failure's (1 for a child killed by a signal it was not sent), so a
 * busy port is not reported as success; 0 when it was stopped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];
let stopping = false;

/** The other live processes of this group (zombies wait only to be reaped). */
function groupMembers(group: number): number[] {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=,pgid=,stat='], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([pid, pgid, stat]) => Number(pgid) === group && Number(pid) !== group && stat?.[0] !== 'Z',
    )
    .map(([pid]) => Number(pid));
}

function signalGroup(signal: NodeJS.Signals): void {
  for (const pid of groupMembers(process.pid)) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}

function fail(code: number): void {
  if (!process.exitCode) process.exitCode = code;
}

let killer: NodeJS.Timeout | undefined;

function stopAll(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  signalGroup(signal);
  // What has not ended in five seconds is killed.
  killer = setTimeout(() => signalGroup('SIGKILL'), 5000);
}

/** Once both children have ended: ends what they left in the group, then exits. */
function finish(): void {
  if (children.some((child) => child.exitCode === null && child.signalCode === null)) return;
  if (killer) clearTimeout(killer);
  const left = groupMembers(process.pid);
  if (left.length === 0) process.exit();
  signalGroup('SIGTERM');
  setTimeout(() => {
    signalGroup('SIGKILL');
    process.exit();
  }, 1000);
}

function run(name: string, command: string, args: string[]): void {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('error', (error) => {
    console.error(`npm start: could not start the ${name}: ${error.message}`);
    fail(1);
    stopAll('SIGTERM');
  });
  child.on('exit', (code, signal) => {
    // A signal sent by this group's stop, or Ctrl-C, is no failure.
    const failed = signal !== null ? !stopping && signal !== 'SIGINT' : code !== 0;
    if (failed) {
      const how = signal !== null ? `was killed by ${signal}` : `exited with code ${code}`;
      console.error(`npm start: the ${name} ${how}; stopping the rest.`);
      fail(code || 1);
    }
    stopAll('SIGTERM');
    finish();
  });
}

// A second Ctrl-C or kill while stopping changes nothing: the group is being ended already.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => stopAll(signal));
}

const lifeline = new Socket({ fd: 3, readable: true, writable: false });
lifeline.on('error', () => stopAll('SIGTERM'));
lifeline.on('close', () => {
  if (!stopping) console.error('npm start: the start script has gone; stopping everything.');
  stopAll('SIGTERM');
});
lifeline.resume();

// tsx as a loader, not its CLI: the CLI's own signal relay exits with 130 when Ctrl-C brings it a
// second signal.
run('stand-in', process.execPath, ['--import', 'tsx', 'stand-in/main.ts']);
run('Expo dev server', process.execPath, [
  require.resolve('expo/bin/cli', { paths: [root] }),
  'start',
  ...process.argv.slice(2),
]);
