/**
 * A throw-away copy of the project for commands that write into it (`expo prebuild --clean`
 * replaces android/ and ios/, `expo export` writes dist/), so that the user's own generated and
 * hand-edited files are never touched.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The project's own files as git sees them: tracked ones (as they are in the working tree, edits
 * included) and new ones not ignored. Generated and installed folders (android/, ios/, dist/,
 * node_modules/) are ignored, so they are not among them.
 */
export function projectFiles(root: string): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  return [...new Set(listed.split('\0'))].filter((file) => {
    if (file === '') return false;
    // A tracked file deleted in the working tree is still listed by --cached.
    try {
      return statSync(path.join(root, file)).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Copies the project files of `root` into a new temporary folder, links its node_modules there
 * (installed packages are only read), runs `work` in it and removes the folder afterwards, also
 * when `work` fails.
 */
export async function withScratchCopy<T>(
  root: string,
  work: (copy: string) => Promise<T>,
): Promise<T> {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'velomers-'));
  try {
    for (const file of projectFiles(root)) {
      mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      copyFileSync(path.join(root, file), path.join(copy, file));
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    return await work(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** The folders that Expo generates and a user may have built or edited by hand. */
const generatedFolders = ['android', 'ios', 'dist'];

/**
 * What a command could have changed in `root`: git's view of it (ignored folders included), and
 * the size and modification time of every file in the generated folders. Equal before and after
 * means that the command wrote nothing there.
 */
export function workingTreeState(root: string): string {
  const status = execFileSync('git', ['status', '--porcelain', '--ignored'], {
    cwd: root,
    encoding: 'utf8',
  });
  const files = generatedFolders.flatMap((folder) =>
    existsSync(path.join(root, folder))
      ? readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' }).map((file) => {
          const stat = statSync(path.join(root, folder, file));
          return `${folder}/${file} ${stat.size} ${stat.mtimeMs}`;
        })
      : [],
  );
  return [status, ...files.sort()].join('\n');
}
