/*
 * Builds a small git project in a temporary folder for each test and runs `withScratchCopy` and
 * `workingTreeState` on it with real git and real files. `generateInto` plays the part of the
 * generating commands: pointed at the copy it must leave the project unchanged, and pointed at the
 * project itself it must be noticed.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withScratchCopy, workingTreeState } from './scratch-copy';

/**
 * `generateInto` writes the same build.gradle without this line, so finding it proves that the
 * file was not regenerated.
 */
const handEdit = '// release signing, added by hand after prebuild\n';

/**
 * A small project as a user has it: committed files (one edited since, one deleted), a new file
 * not yet added, installed packages, a build in dist/ and native projects with a hand edit.
 */
function userProject(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'scratch-copy-test-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write('.gitignore', 'node_modules/\nandroid/\nios/\ndist/\n');
  write('app.config.ts', 'export default {};\n');
  write('src/main.ts', 'committed\n');
  write('src/old.ts', 'deleted later\n');
  execFileSync('git', ['init', '-q'], { cwd: root });
  // Staging is enough for `git ls-files --cached` to list the files, so no commit, and no git
  // identity, is needed. The edit and the deletion below must come after it, to make the working
  // tree differ from the index.
  execFileSync('git', ['add', '.'], { cwd: root });
  write('src/main.ts', 'edited, not committed\n');
  unlinkSync(path.join(root, 'src/old.ts'));
  write('src/new.ts', 'not added yet\n');
  write('node_modules/some-package/index.js', 'module.exports = 1;\n');
  write('dist/index.html', 'the user’s own export\n');
  write('android/app/build.gradle', `android {}\n${handEdit}`);
  write('ios/Podfile', 'platform :ios\n');
  return root;
}

/** What `expo prebuild --clean` and `expo export` do to the folder they run in. */
function generateInto(project: string): void {
  rmSync(path.join(project, 'android'), { recursive: true, force: true });
  mkdirSync(path.join(project, 'android/app'), { recursive: true });
  writeFileSync(path.join(project, 'android/app/build.gradle'), 'android {}\n');
  mkdirSync(path.join(project, 'dist'), { recursive: true });
  writeFileSync(path.join(project, 'dist/index.html'), 'generated\n');
}

let root: string;
// A new project each time, because the last test overwrites files in it.
beforeEach(() => {
  root = userProject();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the scratch copy for the native checks', () => {
  it('holds the project files as they are in the working tree, and links node_modules', async () => {
    // The checks sit inside the callback because the copy is removed as soon as it settles.
    await withScratchCopy(root, async (copy) => {
      // Node's recursive listing also walks the linked node_modules.
      const copied = readdirSync(copy, { recursive: true, encoding: 'utf8' }).filter(
        (file) => file !== 'src' && !file.startsWith('node_modules'),
      );
      // src/old.ts is still in the index but gone from disk, so it must be missing here.
      expect(copied.sort()).toEqual(['.gitignore', 'app.config.ts', 'src/main.ts', 'src/new.ts']);
      expect(readFileSync(path.join(copy, 'src/main.ts'), 'utf8')).toBe('edited, not committed\n');
      expect(existsSync(path.join(copy, 'android'))).toBe(false);
      expect(existsSync(path.join(copy, 'dist'))).toBe(false);
      // Both sides are resolved, as the temporary folder's own path may contain a symlink.
      expect(realpathSync(path.join(copy, 'node_modules'))).toBe(
        realpathSync(path.join(root, 'node_modules')),
      );
    });
  });

  it.each([
    ['succeeds', async () => 'done'],
    [
      'fails',
      async () => {
        throw new Error('prebuild failed');
      },
    ],
  ])(
    'leaves a hand-edited build.gradle and git status alone, and is removed, when the work %s',
    async (_outcome, finish) => {
      const before = workingTreeState(root);
      let copy = '';
      const result = withScratchCopy(root, async (dir) => {
        copy = dir;
        generateInto(dir);
        return finish();
      });
      // Waits until the copy has been removed, and swallows the rejection that the failing case
      // expects.
      await result.catch(() => undefined);

      expect(readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8')).toContain(handEdit);
      expect(readFileSync(path.join(root, 'dist/index.html'), 'utf8')).toBe(
        'the user’s own export\n',
      );
      expect(workingTreeState(root)).toBe(before);
      // Shows that the work really ran; otherwise the next check could pass without a copy ever
      // having been made.
      expect(copy).not.toBe('');
      expect(existsSync(copy)).toBe(false);
    },
  );

  it('notices a command that writes into the working tree', () => {
    const before = workingTreeState(root);
    generateInto(root);
    // Git's status is the same before and after, since android/ and dist/ stay ignored; the
    // difference comes from the sizes and times, such as build.gradle shrinking to the 11 bytes of
    // its first line.
    expect(workingTreeState(root)).not.toBe(before);
  });
});
