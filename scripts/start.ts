/**
 * `npm start`: the local stand-in for the site and the pairing service, and the Expo dev server,
 * together. Ctrl-C stops both. Any arguments go to `expo start` (for example `--android`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];

function run(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code, signal) => {
    // When one of the two ends, end the other too.
    for (const other of children)
      if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

run(process.execPath, [require.resolve('tsx/cli', { paths: [root] }), 'stand-in/main.ts']);
run(process.execPath, [
  require.resolve('expo/bin/cli', { paths: [root] }),
  'start',
  ...process.argv.slice(2),
]);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
