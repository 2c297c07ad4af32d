/**
 * `npm start`: the local stand-in for the site and the pairing service, and the Expo dev server,
 * together. Ctrl-C, closing the terminal or killing npm stops both. Any arguments go to
 * `expo start` (for example `--android`).
 *
 * package.json runs this script with `exec node --import tsx`: no shell and no tsx CLI stay in
 * between, so npm is this script's parent and its own signals reach it, and when npm goes the
 * script notices (below). A shell left in between would outlive npm, as would the tsx CLI.
 *
 * When either one ends by itself, the other is stopped too, and `npm start` exits with the first
 * failure's exit code (1 for a child killed by a signal it was not sent), so a busy port or a bad
 * setting is not reported as success.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];
let stopping = false;

function stopAll(signal: NodeJS.Signals): void {
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}

function fail(code: number): void {
  if (!process.exitCode) process.exitCode = code;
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
    // A signal sent by this script, or Ctrl-C (the terminal sends SIGINT to both children as well
    // as to this script, in no set order), is no failure.
    const failed = signal !== null ? !stopping && signal !== 'SIGINT' : code !== 0;
    if (failed) {
      const how = signal !== null ? `was killed by ${signal}` : `exited with code ${code}`;
      console.error(`npm start: the ${name} ${how}; stopping the rest.`);
      fail(code || 1);
    }
    if (!stopping) stopAll('SIGTERM');
  });
}

// tsx as a loader, not its CLI: the CLI's own signal relay exits with 130 when Ctrl-C brings it a
// second signal.
run('stand-in', process.execPath, ['--import', 'tsx', 'stand-in/main.ts']);
run('Expo dev server', process.execPath, [
  require.resolve('expo/bin/cli', { paths: [root] }),
  'start',
  ...process.argv.slice(2),
]);

// Ctrl-C, a kill, or the terminal closing (SIGHUP to every process in it). The children stop on
// each of these signals themselves.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => stopAll(signal));
}

// `npm start` killed with a signal npm does not pass on (SIGHUP, SIGKILL), or one it passes only
// to the shell running this script (SIGTERM): this script is left without its parent, and nothing
// else would stop the children. An orphan is adopted by another process, so its parent id changes.
const parent = process.ppid;
setInterval(() => {
  if (!stopping && process.ppid !== parent) {
    console.error('npm start: npm has gone; stopping the stand-in and the Expo dev server.');
    stopAll('SIGTERM');
  }
}, 500).unref();
