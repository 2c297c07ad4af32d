/** A query string that cannot be decoded: bad percent-encoding or a repeated parameter. */
export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryError';
  }
}

/**
 * Splits a request target into its path and raw query. Returns null for targets that are not
 * origin-form ("/path?query"), such as "*" or an absolute URL sent to a proxy.
 */
export function splitTarget(target: string): { path: string; query: string } | null {
  if (!target.startsWith('/')) return null;
  const mark = target.indexOf('?');
  return mark === -1
    ? { path: target, query: '' }
    : { path: target.slice(0, mark), query: target.slice(mark + 1) };
}

/**
 * Decodes a query string strictly, as form data ("+" is a space). Unlike URLSearchParams, which
 * quietly turns bad percent-encoding into U+FFFD, this throws a QueryError, so a client that
 * encodes wrongly gets a 400 instead of a lookup of a garbled value. A repeated name also throws:
 * which of two values counts would otherwise be a guess.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    const name = decode(rawName);
    if (params.has(name)) throw new QueryError(`The parameter ${name} is given more than once.`);
    params.set(name, decode(rawValue));
  }
  return params;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new QueryError('The query string has malformed percent-encoding.');
  }
}
