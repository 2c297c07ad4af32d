/*
 * Pins how a Content-Type header value is split at commas and which MIME type then wins. The first
 * group tests the splitter alone; the second runs extractMimeType, which splits, parses and merges
 * the values.
 */
import { extractMimeType, splitHeaderValues } from './mime-type';

/** Essence, then each parameter as name=value (the value as parsed, unquoted). */
function shown(header: string): string | undefined {
  const mimeType = extractMimeType(header);
  if (mimeType === null) return undefined;
  // Parameters print in insertion order, so an inherited charset comes after the value's own x=y.
  return [mimeType.essence, ...[...mimeType.parameters].map(([n, v]) => `${n}=${v}`)].join(';');
}

describe('splitHeaderValues', () => {
  it.each([
    ['text/html', ['text/html']],
    ['a, b,c ,\td', ['a', 'b', 'c', 'd']],
    ['a,', ['a']],
    ['a, ', ['a', '']],
    ['', ['']],
    ['x;q="a, b", y', ['x;q="a, b"', 'y']],
    ['x;q="a\\", b", y', ['x;q="a\\", b"', 'y']],
    ['x;q="open, never closed', ['x;q="open, never closed']],
  ])('%p -> %p', (value, values) => {
    // "a," ends with its comma and gives one value, while the space in "a, " starts a second,
    // empty one.
    expect(splitHeaderValues(value)).toEqual(values);
  });
});

// The examples of the Fetch standard's "extract a MIME type", each header sent once or twice.
describe('extractMimeType', () => {
  it.each([
    ['text/plain;charset=gbk, text/html', 'text/html'],
    ['text/html;charset=gbk;a=b, text/html;x=y', 'text/html;x=y;charset=gbk'],
    ['text/html;charset=gbk, x/x, text/html;x=y', 'text/html;x=y'],
    ['text/html, cannot-parse', 'text/html'],
    ['text/html, */*', 'text/html'],
    ['text/html, ', 'text/html'],
    ['application/json;', 'application/json'],
    ['Application/JSON; Charset="UTF-8"', 'application/json;charset=UTF-8'],
    ['text/html;charset="shift_jis,x"', 'text/html;charset=shift_jis,x'],
  ])('%p -> %p', (header, parsed) => {
    // In the third row x/x resets the remembered charset, so the last text/html does not get gbk
    // back.
    expect(shown(header)).toBe(parsed);
  });

  it.each(['', 'cannot-parse', '*/*', 'text/, /html', ' , '])('%p -> nothing', (header) => {
    expect(extractMimeType(header)).toBeNull();
  });
});
