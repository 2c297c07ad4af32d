import { encodeQueryComponent } from './site-contract';

/**
 * Removes a secret from text that is about to be logged, in the forms a failure's message may
 * quote it: as it is, and percent-encoded (an HTTP client's error can quote the request URL).
 */
export function redact(text: string, secret: string): string {
  if (secret === '') return text;
  const forms = new Set([secret]);
  for (const encode of [encodeQueryComponent, encodeURI]) {
    try {
      forms.add(encode(secret));
    } catch {
      // Text with a lone surrogate has no encoded form, so no message can quote one.
    }
  }
  let result = text;
  // Longest first, so that no form is left half-replaced by a shorter one inside it.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    result = result.split(form).join('[secret]');
  }
  return result;
}
