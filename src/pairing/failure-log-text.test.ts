/*
 * Checks that a `FixedTextError` is logged in its own words, while other errors and thrown
 * non-errors become `unknownFailureText`, which keeps a scanned code like SPOT-1001, quoted in a
 * parser's message, out of the log.
 */
import { FixedTextError } from '../platform/fixed-text-error';
import { failureLogText, unknownFailureText } from './failure-log-text';

describe('failureLogText', () => {
  it.each([
    [
      'one of the app’s fixed texts, as it is',
      new FixedTextError('status 404: answer too large'),
      'status 404: answer too large',
    ],
    [
      'any other failure by a fixed text',
      new SyntaxError('Unexpected token S in "SPOT-1001"'),
      unknownFailureText,
    ],
    ['something thrown that is no error by a fixed text', 'SPOT-1001', unknownFailureText],
  ])('logs %s', (_case, failure, text) => {
    expect(failureLogText(failure)).toBe(text);
  });
});
