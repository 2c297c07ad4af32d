/*
 * Checks that text bound for the log loses the scanned secret in its raw and encoded spellings,
 * and that a failure keeps its own message only when it is a `FixedTextError`.
 */
import { FixedTextError } from '../platform/fixed-text-error';
import { failureLogText, redact, unknownFailureText } from './redact';

describe('redact', () => {
  // Space, slash, accented letter, tilde and star make the forms differ: the query form has %2A,
  // encodeURI keeps / and *, form encoding has + and %7E.
  const secret = 'Spot 1001/é~*';

  it.each([
    ['as it is', 'Spot 1001/é~*'],
    ['in other letter cases', 'SPOT 1001/É~*'],
    ['percent-encoded as a query component', 'Spot%201001%2F%C3%A9~%2A'],
    ['percent-encoded in lower-case hex', 'spot%201001%2f%c3%a9~%2a'],
    ['percent-encoded as a URL', 'Spot%201001/%C3%A9~*'],
    ['form-encoded', 'Spot+1001%2F%C3%A9%7E*'],
  ])('removes the secret %s', (_case, quoted) => {
    expect(redact(`before ${quoted} after`, secret)).toBe('before [secret] after');
  });

  // With the dot unescaped, abc would be replaced too.
  it('treats the secret as text, not as a pattern', () => {
    expect(redact('a.c abc', 'a.c')).toBe('[secret] abc');
  });

  // encodeURI throws on this secret, so the raw form must match.
  it('copes with a secret holding a lone surrogate', () => {
    expect(redact('x \ud800 y', '\ud800')).toBe('x [secret] y');
  });
});

describe('failureLogText', () => {
  it.each([
    [
      'one of the app’s fixed texts, as it is',
      new FixedTextError('answer too large'),
      'answer too large',
    ],
    [
      'any other failure by a fixed text',
      new SyntaxError('Unexpected token S in "SPOT-1001"'),
      unknownFailureText,
    ],
    ['something thrown that is no error by a fixed text', 'SPOT-1001', unknownFailureText],
  ])('logs %s', (_case, failure, text) => {
    expect(failureLogText(failure, 'SPOT-1001')).toBe(text);
  });
});
