/**
 * Jest stand-in for `expo/fetch`, on Node's own HTTP stack. The real module is native, and the
 * global `fetch` under jest-expo is not Node's, so tests reach a real local server through this.
 *
 * Like the native module it resolves once the status and headers are in and keeps reading the
 * body in the background; a connection that drops before the answer rejects the call, one that
 * drops inside the body rejects `arrayBuffer()` / `text()` / `json()`.
 */
import * as http from 'node:http';
import * as https from 'node:https';

type BodyInput = string | Uint8Array | ArrayBuffer | null | undefined;

/** The options this stand-in honours; the rest of the real module's options are ignored. */
export type FetchRequestInit = {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInput;
  redirect?: RequestRedirect;
  signal?: AbortSignal | null;
};

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_FOLLOWED = 20;

/** A response with the surface of expo/fetch's: metadata up front, body read to the end. */
export class FetchResponse {
  readonly type = 'default';
  private used = false;

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly url: string,
    readonly redirected: boolean,
    private readonly bodyBytes: Promise<Buffer>,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.take('arrayBuffer');
    // A copy, so the result starts at offset 0 and owns its memory (Buffers share a pool).
    const copy = new Uint8Array(bytes.length);
    copy.set(bytes);
    return copy.buffer;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.arrayBuffer());
  }

  async text(): Promise<string> {
    return (await this.take('text')).toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  private take(method: string): Promise<Buffer> {
    if (this.used) {
      return Promise.reject(
        new TypeError(
          `Failed to execute '${method}' on 'Response': Response body is already used.`,
        ),
      );
    }
    this.used = true;
    return this.bodyBytes;
  }
}

/** Sends a request the way expo/fetch would; `redirect` defaults to 'follow' there too. */
export async function fetch(
  input: string | URL,
  init: FetchRequestInit = {},
): Promise<FetchResponse> {
  let url = String(input);
  let method = (init.method ?? 'GET').toUpperCase();
  let body = toBuffer(init.body);
  const redirect = init.redirect ?? 'follow';

  for (let followed = 0; ; followed += 1) {
    const response = await sendOnce(
      url,
      method,
      init.headers,
      body,
      init.signal ?? null,
      followed > 0,
    );
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null || redirect === 'manual') {
      return response;
    }
    // Leave the hop's body to drain in the background; its failure is of no interest.
    response.arrayBuffer().catch(() => {});
    if (redirect === 'error') {
      throw new TypeError("Redirect is not allowed when redirect mode is 'error'");
    }
    if (followed === MAX_FOLLOWED) {
      throw new TypeError('too many redirects');
    }
    url = new URL(location, url).href;
    if (
      response.status === 303 ||
      (method === 'POST' && response.status !== 307 && response.status !== 308)
    ) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = null;
    }
  }
}

function toBuffer(body: BodyInput): Buffer | null {
  if (body === null || body === undefined) {
    return null;
  }
  if (typeof body === 'string') {
    return Buffer.from(body, 'utf8');
  }
  return ArrayBuffer.isView(body)
    ? Buffer.from(body.buffer, body.byteOffset, body.byteLength)
    : Buffer.from(new Uint8Array(body));
}

function sendOnce(
  url: string,
  method: string,
  headersInit: HeadersInit | undefined,
  body: Buffer | null,
  signal: AbortSignal | null,
  redirected: boolean,
): Promise<FetchResponse> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const target = new URL(url);
    const transport =
      target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (transport === null) {
      reject(new TypeError(`unsupported URL scheme ${target.protocol}`));
      return;
    }

    const headers: Record<string, string> = {};
    new Headers(headersInit).forEach((value, name) => {
      headers[name] = value;
    });
    if (body !== null) {
      headers['content-length'] = String(body.length);
    }

    // A fresh connection per request: no stale keep-alive socket can leak between tests.
    const request = transport.request(url, { method, headers, agent: false });
    const onAbort = () => request.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });

    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    request.on('response', (incoming) => {
      const bodyBytes = readAll(incoming).finally(() =>
        signal?.removeEventListener('abort', onAbort),
      );
      // Unread bodies must not surface as unhandled rejections; readers get their own chain.
      bodyBytes.catch(() => {});
      resolve(
        new FetchResponse(
          incoming.statusCode ?? 0,
          incoming.statusMessage ?? '',
          toHeaders(incoming.rawHeaders),
          url,
          redirected,
          bodyBytes,
        ),
      );
    });
    request.end(body ?? undefined);
  });
}

function readAll(incoming: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
    // 'close' without a complete message: the connection went away inside the body.
    incoming.on('close', () => {
      if (!incoming.complete) {
        reject(new TypeError('connection closed before the body was complete'));
      }
    });
  });
}

function toHeaders(raw: string[]): Headers {
  const headers = new Headers();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    headers.append(raw[i]!, raw[i + 1]!);
  }
  return headers;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}
