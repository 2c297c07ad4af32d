/**
 * A throw-away HTTP server on 127.0.0.1 for tests and benchmarks. It records every request as it
 * arrived and hands the answer to a handler. Test code only: the app never imports this.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  /** Header names in lower case; repeated headers joined the way Node joins them. */
  headers: http.IncomingHttpHeaders;
  /** Names and values in the order and case they were sent. */
  rawHeaders: string[];
  body: Uint8Array;
};

/**
 * Answers one request. By the time it runs the request body has been read in full: it is in
 * `recorded.body`, and `req` has no more data to give.
 */
export type LocalHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  recorded: RecordedRequest,
) => void;

export type LocalServer = {
  /** For example `http://127.0.0.1:40123`, without a trailing slash. */
  origin: string;
  /** Every request so far, oldest first. */
  requests: RecordedRequest[];
  /** Stops listening and ends every connection, idle keep-alive ones included. */
  close(): Promise<void>;
};

/**
 * Starts a server on 127.0.0.1 on a free port. A handler that throws gets a bare 500, so a broken
 * test fixture shows up as a wrong answer rather than a hung request.
 */
export function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      requests.push(recorded);
      try {
        handler(req, res, recorded);
      } catch {
        if (!res.headersSent) {
          res.writeHead(500);
        }
        res.end();
      }
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Sends `value` as JSON with the given status; the Content-Type can be overridden or left out. */
export function json(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  contentType: string | null = 'application/json; charset=utf-8',
): void {
  send(
    res,
    status,
    JSON.stringify(value),
    contentType === null ? {} : { 'content-type': contentType },
  );
}

/** Sends a whole body with an exact Content-Length; strings go out as UTF-8. */
export function send(
  res: http.ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: http.OutgoingHttpHeaders = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'content-length': bytes.length });
  res.end(bytes);
}

/** Answers with a redirect status and, unless it is null, a Location header. */
export function redirect(res: http.ServerResponse, status: number, location: string | null): void {
  send(res, status, '', location === null ? {} : { location });
}

/**
 * Dispatches on the request path (query ignored) to one handler per path; anything else gets a
 * 404, or `fallback` when given.
 */
export function routes(
  table: Record<string, LocalHandler>,
  fallback: LocalHandler = (_req, res) => send(res, 404, 'not found'),
): LocalHandler {
  return (req, res, recorded) => {
    const path = recorded.url.split('?', 1)[0] ?? '';
    const route = Object.prototype.hasOwnProperty.call(table, path) ? table[path] : undefined;
    (route ?? fallback)(req, res, recorded);
  };
}

/**
 * Writes an answer straight to the socket, as the lines of its head (status line first) and its
 * body, then closes the connection: for heads that Node's own server refuses to send, such as a
 * header name with a space or a line without a colon. The head goes out byte for byte (latin1).
 * `cut` closes the connection this many bytes before the end of the body.
 */
export function sendRaw(
  res: http.ServerResponse,
  head: string[],
  body: string | Uint8Array = '',
  { cut = 0 }: { cut?: number } = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const socket = res.socket!;
  socket.end(
    Buffer.concat([
      Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'),
      bytes.subarray(0, bytes.length - cut),
    ]),
  );
}
