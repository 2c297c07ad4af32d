import type { ServerResponse } from 'node:http';

type Headers = Record<string, string>;

// Nothing the stand-in serves may be cached: pages show live pairing state, and a cached
// pairing answer would hide what the service really said.
const commonHeaders: Headers = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** Sends a complete HTML page. */
export function sendHtml(res: ServerResponse, status: number, html: string, headers: Headers = {}) {
  send(res, status, 'text/html; charset=utf-8', html, headers);
}

/** Sends a JSON body, the only format the pairing service answers in. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body), headers);
}

/** Sends a redirect to `location`, with no body. */
export function sendRedirect(res: ServerResponse, status: number, location: string) {
  res.writeHead(status, { ...commonHeaders, Location: location, 'Content-Length': '0' });
  res.end();
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Headers,
): void {
  res.writeHead(status, {
    ...commonHeaders,
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}
