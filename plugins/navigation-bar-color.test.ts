/*
 * Runs the MainActivity.kt edit on the activity in the installed expo package's own template,
 * checking where the lines land, that a rerun replaces them, and which inputs it refuses.
 */
import path from 'node:path';
import { execFileSync } from 'node:child_process';

import { addNavigationBarColor } from './navigation-bar-color';

// The MainActivity.kt that `expo prebuild` starts from, taken from the template in the expo package.
function templateMainActivity(): string {
  const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  // `-O` sends the matched file to stdout, so nothing is unpacked to disk.
  return execFileSync('tar', ['-xzOf', template, '--wildcards', '*/MainActivity.kt'], {
    encoding: 'utf8',
  });
}

/**
 * Spans from the anchor call to the method's closing brace, so a match also fixes the block's
 * position.
 */
const added = [
  '    super.onCreate(null)',
  '    // velomers: navigation bar colour before Android 10',
  '    if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.Q) {',
  '      window.navigationBarColor = android.graphics.Color.parseColor("#2196F3")',
  '    }',
  '  }',
].join('\n');

describe('addNavigationBarColor', () => {
  it('paints the bar right after the activity has run its edge-to-edge set-up', () => {
    const activity = templateMainActivity();
    expect(activity).toContain('super.onCreate(null)\n  }');
    const result = addNavigationBarColor(activity, '#2196F3');
    expect(result).toContain(added);
    // Undoing the insertion must give back the template exactly, so no other text has changed.
    expect(result.replace(added, '    super.onCreate(null)\n  }')).toBe(activity);
  });

  it('replaces its own lines when run again, also with another colour', () => {
    const activity = templateMainActivity();
    const once = addNavigationBarColor(activity, '#123456');
    // A leftover #123456 block or a stray blank line would break this equality.
    expect(addNavigationBarColor(once, '#2196F3')).toBe(addNavigationBarColor(activity, '#2196F3'));
  });

  // Each row has one fault only: the first activity does contain the anchor call, and the second
  // colour is valid.
  it.each([
    [
      'a colour that is not #RRGGBB',
      'class MainActivity { super.onCreate(null) }',
      'blue',
      /#RRGGBB.*"blue"/,
    ],
    ['an activity without super.onCreate', 'class MainActivity {}\n', '#2196F3', /super\.onCreate/],
  ])('fails the build on %s, naming what is wrong', (_case, activity, color, message) => {
    expect(() => addNavigationBarColor(activity, color)).toThrow(message);
  });
});
