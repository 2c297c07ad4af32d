/** An absolute URL split into the parts reference resolution works on. */
type Parts = {
  scheme: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
};

// RFC 3986, appendix B.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

function split(reference: string) {
  const m = uriPattern.exec(reference)!;
  return { scheme: m[1], authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    const last = i === segments.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1 || (output.length === 1 && output[0] !== '')) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return output.join('/');
}

function merge(base: Parts, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

function join(parts: Parts): string {
  let url = `${parts.scheme}:`;
  if (parts.authority !== undefined) url += `//${parts.authority}`;
  url += parts.path;
  if (parts.query !== undefined) url += `?${parts.query}`;
  if (parts.fragment !== undefined) url += `#${parts.fragment}`;
  return url;
}

/**
 * Resolves a URL reference, such as a redirect's Location header, against the absolute URL it
 * came from (RFC 3986, section 5.2). React Native's URL class does not resolve relative
 * references, so this does it on the text. Throws when `base` is not absolute.
 */
export function resolveUrl(reference: string, base: string): string {
  const b = split(base);
  if (b.scheme === undefined) throw new Error('base URL is not absolute');
  const baseParts: Parts = { ...b, scheme: b.scheme };
  const r = split(reference.trim());
  let target: Parts;
  if (r.scheme !== undefined) {
    target = { ...r, scheme: r.scheme, path: removeDotSegments(r.path) };
  } else if (r.authority !== undefined) {
    target = { ...r, scheme: baseParts.scheme, path: removeDotSegments(r.path) };
  } else if (r.path === '') {
    target = { ...baseParts, query: r.query ?? baseParts.query, fragment: r.fragment };
  } else {
    const path = r.path.startsWith('/') ? r.path : merge(baseParts, r.path);
    target = {
      scheme: baseParts.scheme,
      authority: baseParts.authority,
      path: removeDotSegments(path),
      query: r.query,
      fragment: r.fragment,
    };
  }
  return join(target);
}
