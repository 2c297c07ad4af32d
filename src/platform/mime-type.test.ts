import MIMEType from 'whatwg-mimetype';

import { parseMimeType, type MimeType } from './mime-type';

/** Essence, then each parameter as name=value (the value as parsed, unquoted). */
function shown(mimeType: MimeType | null): string | null {
  if (mimeType === null) return null;
  return [mimeType.essence, ...[...mimeType.parameters].map(([n, v]) => `${n}=${v}`)].join(';');
}

describe('parseMimeType', () => {
  it.each([
    ['text/html', 'text/html'],
    [' \t\r\nText/HTML \n', 'text/html'],
    ['text/html \t;charset=UTF-8', 'text/html;charset=UTF-8'],
    ['text/html;Charset=gbk;charset=utf-8', 'text/html;charset=gbk'],
    ['text/html;charset= gbk', 'text/html;charset= gbk'],
    ['text/html;charset=gbk ;x=y', 'text/html;charset=gbk;x=y'],
    ['text/html;  \tcharset=gbk', 'text/html;charset=gbk'],
    // Runs of white space inside the value, as long as a Content-Type the app reads may hold.
    [
      `text/html${' \t'.repeat(490)};charset=gbk${' '.repeat(490)};x=y`,
      'text/html;charset=gbk;x=y',
    ],
    ['text/html;charset="a\\"b\\\\c";x=y', 'text/html;charset=a"b\\c;x=y'],
    ['text/html;charset="gbk" trailing;x=y', 'text/html;charset=gbk;x=y'],
    ['text/html;charset="gbk"xy=z', 'text/html;charset=gbk'],
    ['text/html;charset="unclosed', 'text/html;charset=unclosed'],
    ['text/html;charset="ends\\', 'text/html;charset=ends\\'],
    ['text/html;charset=""', 'text/html;charset='],
    ['text/html;charset=;x=y', 'text/html;x=y'],
    ['text/html;charset', 'text/html'],
    ['text/html;charset=', 'text/html'],
    ['text/html;=gbk;;x=y', 'text/html;x=y'],
    ['text/html;char set=gbk', 'text/html'],
    ['text/html;charset=\u00ff', 'text/html;charset=\u00ff'],
    ['text/html;charset=\u0100', 'text/html'],
    // The Kelvin sign lower-cases to an ASCII "k" in JavaScript, but is no token character.
    ['text/html;\u212aey=v', 'text/html'],
  ])('%j -> %j', (input, expected) => {
    expect(shown(parseMimeType(input))).toBe(expected);
  });

  // Form feed is not HTTP whitespace, so it is not trimmed and fails the subtype's token check.
  it.each(['', 'text', 'text/', '/html', 'te xt/html', 'text/ht ml', 'text/html\f', '\u212a/html'])(
    '%j -> null',
    (input) => {
      expect(parseMimeType(input)).toBeNull();
    },
  );

  // The reference implementation of the same standard, against strings built from the characters
  // the parser treats specially. A fixed seed keeps a failure repeatable.
  it('agrees with whatwg-mimetype on generated input', () => {
    const pieces = [...'/;=""ab\\ \t\n\f,tX\u00e9\u0100\u212a'];
    let seed = 12345;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, since a negative remainder
    // would index no piece.
    const next = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    const disagreements: string[] = [];
    let parsed = 0;
    for (let i = 0; i < 20000; i += 1) {
      // About three in four inputs start with a valid type, so they parse whatever follows and
      // reach the parameter code: roughly 15,000 of 20,000, above the 10,000 required below.
      let input = next(4) === 0 ? '' : 'text/plain;';
      for (let k = next(16); k > 0; k -= 1) input += pieces[next(pieces.length)];
      const reference = MIMEType.parse(input);
      if (reference !== null) parsed += 1;
      const expected =
        reference === null
          ? null
          : [reference.essence, ...[...reference.parameters].map(([n, v]) => `${n}=${v}`)].join(
              ';',
            );
      if (shown(parseMimeType(input)) !== expected) disagreements.push(input);
    }
    expect(disagreements).toEqual([]);
    // Both outcomes are exercised, not only failures.
    expect(parsed).toBeGreaterThan(10000);
  });
});
