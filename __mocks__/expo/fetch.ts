/**
 * Jest stand-in for `expo/fetch`, on Node's own HTTP stack. The real module is native, and the
 * global `fetch` under jest-expo is not Node's, so tests reach a real local server through this.
 *
 * It replays the Android module's sequence (node_modules/expo/android/src/main/java/expo/modules/
 * fetch/, read for expo 56.0.23):
 * - the call resolves once the status and headers are in (ExpoFetchModule.kt:136-144, state
 *   RESPONSE_RECEIVED), and the body keeps arriving in the background into a native buffer
 *   (NativeResponse.kt:209-210);
 * - the first read of `body` starts streaming: what was buffered comes as one chunk, later data
 *   chunk by chunk, then the end (NativeResponse.kt:60-63, 155-157); if the body had already
 *   ended, with the connection dropped inside it or not, the buffered bytes come whole and the
 *   stream closes (NativeResponse.kt:64-66, 158 after 217-223);
 * - a connection that drops while streaming errors the stream (NativeResponse.kt:217-221);
 * - cancelling the stream stops the reading and closes the connection (NativeResponse.kt:71-76,
 *   213-214 then 150-152);
 * - an aborted signal cancels the request: before the answer the call rejects, while streaming
 *   the stream errors (fetch.ts:80-82; NativeRequest.kt:67-71; NativeResponse.kt:78-85);
 * - `arrayBuffer()` waits for the end and resolves with the bytes received, short ones included
 *   (ExpoFetchModule.kt:108-113).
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

type BodyState = 'buffering' | 'streaming' | 'cancelled' | 'ended';

/** The native side of one answer body: buffer until streaming starts, then hand chunks on. */
class NativeBody {
  state: BodyState = 'buffering';
  private readonly queued: Buffer[] = [];
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly incoming: http.IncomingMessage) {
    incoming.on('data', (chunk: Buffer) => {
      if (this.state === 'buffering') this.queued.push(chunk);
      else if (this.state === 'streaming') this.controller?.enqueue(new Uint8Array(chunk));
    });
    incoming.on('end', () => this.end(null));
    incoming.on('error', () => {});
    // 'close' without a complete message: the connection went away inside the body.
    incoming.on('close', () => {
      if (!incoming.complete) this.end(new Error('unexpected end of stream'));
    });
  }

  /** `startStreaming`: the buffered bytes as one chunk, or the whole body when it has ended. */
  start(controller: ReadableStreamDefaultController<Uint8Array>): void {
    const queued = new Uint8Array(Buffer.concat(this.queued.splice(0)));
    if (this.state === 'ended') {
      controller.enqueue(queued);
      controller.close();
      return;
    }
    if (this.state !== 'buffering') return;
    this.state = 'streaming';
    this.controller = controller;
    controller.enqueue(queued);
  }

  cancel(): void {
    if (this.state !== 'streaming') return;
    this.state = 'cancelled';
    this.incoming.destroy();
    this.waiters.splice(0).forEach((resolve) => resolve());
  }

  /** Resolves when the body has ended, however it ended. */
  whenEnded(): Promise<void> {
    return this.state === 'ended' || this.state === 'cancelled'
      ? Promise.resolve()
      : new Promise((resolve) => this.waiters.push(resolve));
  }

  takeQueued(): Buffer {
    return Buffer.concat(this.queued.splice(0));
  }

  private end(failure: Error | null): void {
    const wasStreaming = this.state === 'streaming';
    if (this.state === 'ended' || this.state === 'cancelled') return;
    this.state = 'ended';
    if (wasStreaming) {
      if (failure === null) this.controller?.close();
      else this.controller?.error(failure);
    }
    this.waiters.splice(0).forEach((resolve) => resolve());
  }
}

/** A response with the surface of expo/fetch's: metadata up front, the body as it arrives. */
export class FetchResponse {
  readonly type = 'default';
  private used = false;
  private stream: ReadableStream<Uint8Array> | null = null;

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly url: string,
    readonly redirected: boolean,
    private readonly native: NativeBody,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  get body(): ReadableStream<Uint8Array> {
    if (this.stream === null) {
      let started = false;
      this.stream = new ReadableStream<Uint8Array>(
        {
          pull: (controller) => {
            if (started) return;
            started = true;
            this.used = true;
            this.native.start(controller);
          },
          cancel: () => this.native.cancel(),
        },
        { highWaterMark: 0 },
      );
    }
    return this.stream;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    this.take('arrayBuffer');
    await this.native.whenEnded();
    // A copy, so the result starts at offset 0 and owns its memory (Buffers share a pool).
    const bytes = this.native.takeQueued();
    const copy = new Uint8Array(bytes.length);
    copy.set(bytes);
    return copy.buffer;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.arrayBuffer());
  }

  async text(): Promise<string> {
    return Buffer.from(await this.arrayBuffer()).toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  private take(method: string): void {
    if (this.used || this.stream?.locked === true) {
      throw new TypeError(
        `Failed to execute '${method}' on 'Response': Response body is already used.`,
      );
    }
    this.used = true;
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
      const native = new NativeBody(incoming);
      void native.whenEnded().then(() => signal?.removeEventListener('abort', onAbort));
      resolve(
        new FetchResponse(
          incoming.statusCode ?? 0,
          incoming.statusMessage ?? '',
          toHeaders(incoming.rawHeaders),
          url,
          redirected,
          native,
        ),
      );
    });
    request.end(body ?? undefined);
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
