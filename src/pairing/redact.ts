import { FixedTextError } from '../platform/fixed-text-error';
import { encodeQueryComponent } from './site-contract';

/** What a request-stage failure whose message is not one of the app's own is logged as. */
export const unknownFailureText = 'pairing request failed';

/**
 * The text logged after "exception=" for a failure of the request stage: the failure's message
 * when it is one of the app's fixed texts, else `unknownFailureText`, so a server's words, a URL
 * or a body excerpt never reach the log. `redact` runs on it too, as a second guard.
 */
export function failureLogText(failure: unknown, secret: string): string {
  const text = failure instanceof FixedTextError ? failure.message : unknownFailureText;
  return redact(text, secret);
}

/**
 * Removes a secret from text that is about to be logged, in the forms a failure's message may
 * quote it, in any letter case: as it is, percent-encoded as a query component or as a URL,
 * and form-encoded.
 */
export function redact(text: string, secret: string): string {
  if (secret === '') return text;
  const query = encodeQueryComponent(secret);
  const forms = new Set([
    secret,
    query,
    query.replace(/%20/g, '+').replace(/%2A/g, '*').replace(/~/g, '%7E'),
  ]);
  try {
    forms.add(encodeURI(secret));
  } catch {
    // Text with a lone surrogate has no encodeURI form, so no message can quote one.
  }
  // Longest first, so that no form is left half-replaced by a shorter one inside it.
  const pattern = [...forms]
    .sort((a, b) => b.length - a.length)
    .map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|');
  return text.replace(new RegExp(pattern, 'gi'), '[secret]');
}
