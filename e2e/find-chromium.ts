import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable for the browser tests: `CHROMIUM_PATH` when set, else the first
 * `chromium` on PATH (Debian's package). Undefined when there is none. The tests use the system
 * browser only; they never download one.
 *
 * Throws when `CHROMIUM_PATH` names something that is not an executable, so a typo there is not
 * mistaken for a machine without Chromium.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is ${JSON.stringify(configured)}, which is not executable.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}
