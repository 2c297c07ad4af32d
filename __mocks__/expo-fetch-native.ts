// expo/fetch's native side on Android, for Jest: the `ExpoFetchModule` native module with its
// NativeRequest and NativeResponse classes, installed as `globalThis.expo.modules.ExpoFetchModule`
// by jest.setup.ts, where the native runtime puts it. expo/fetch's own JS layer (fetch.ts,
// FetchResponse.ts, its body stream and its `headers` getter) runs on top of it as it is.
//
// Below the module sits a small HTTP/1.1 client on a raw socket that does what the OkHttp client
// expo/fetch builds does, as far as the app can tell. Node's own HTTP client would not do: it
// refuses answers OkHttp takes. Paths are under node_modules/expo/android/src/main/java/expo/
// modules/fetch/ unless they say otherwise; OkHttp is 4.12.0, which the app's build forces over
// React Native's 4.9.2 (plugins/okhttp-version.ts), named by class and function.
//
// What it replays:
// - the call resolves once the status and headers are in (ExpoFetchModule.kt:129-148,
//   RESPONSE_RECEIVED), and the body keeps arriving in the background into a native buffer
//   (NativeResponse.kt:143-146, 209-210);
// - the first read starts streaming: what was buffered comes as one chunk, then each further
//   chunk as it arrives (NativeResponse.kt:56-63, 211-212), at most okio's 8 KiB segment each
//   (`stream.exhausted()` then `stream.buffer.readByteArray()`, NativeResponse.kt:198);
// - a body that ended before the first read, cut short or not, comes whole as the bytes received,
//   and the stream closes: a cut (an IOException in the pump) only sets ERROR_RECEIVED, which
//   BODY_COMPLETED then replaces (NativeResponse.kt:64-66, 217-223, 155-158);
// - a body cut while streaming errors the stream (NativeResponse.kt:219-221);
// - cancelling the stream, or the request, stops the pump and closes the connection
//   (NativeResponse.kt:71-85, 213-214; NativeRequest.kt:67-71);
// - header lines are read as OkHttp's `HeadersReader.readHeaders` reads them, with
//   `Headers.Builder.addLenient(line)`: a name may hold any character, a spaceless line is a
//   value with an empty name, up to 256 KiB of head (`HeadersReader.HEADER_LIMIT`); JS then gets
//   them raw, and expo/fetch's `headers` getter builds a `Headers` of them on every read;
// - `Content-Length` and `Transfer-Encoding` frame the body as `Http1ExchangeCodec` does (the last
//   Content-Length counts, `headersContentLength()` in okhttp3/internal/Util.kt); a body shorter
//   than either promised ends in ProtocolException("unexpected end of stream"); a negative
//   Content-Length other than -1 promises a body that okio refuses to read, or to close
//   (IllegalArgumentException "byteCount < 0");
// - TransparentCompressionInterceptor.kt: the request asks for `zstd, br, gzip` when it names no
//   Accept-Encoding, and an answer in one of them is decoded, with its Content-Encoding and
//   Content-Length removed;
// - `RetryAndFollowUpInterceptor.followUpRequest`: a 408 is sent again once (unless Retry-After
//   asks for a wait), a 503 once when Retry-After is 0, and redirects are followed only in
//   'follow' mode (NativeRequest.kt:44-47), up to 20; a 407 without a proxy throws
//   ProtocolException; a Retry-After of digits past Integer.MAX_VALUE throws NumberFormatException
//   (`retryAfter` calls `Integer.valueOf`);
// - the status line as `StatusLine.parse` reads it (three characters Kotlin's `toInt` takes, so
//   `-12` is a code), and `CallServerInterceptor`: one interim answer, an unasked `100 Continue`
//   or any of 102 to 199 (`shouldIgnoreAndWaitForRealResponse`, from 4.11), is skipped; a second
//   one throws IllegalStateException when its body is opened (`Http1ExchangeCodec.
//   readResponseHeaders` leaves its state at reading headers, which `openResponseBodySource`
//   checks); a 101 is a final answer with an empty body, and a negative code throws
//   IllegalStateException (`Response.Builder.build`);
// - TransparentCompressionInterceptor.kt:298 builds the Brotli decoder at once, and
//   `BrotliInputStream` (org.brotli:dec 0.1.2) reads up to 4 KiB of the body in its constructor:
//   the answer reaches the module only once those bytes, or the whole body, are in, and an
//   empty br body, or one whose first bytes do not decode, fails the call with IOException
//   ("Brotli decoder initialization failed"). The double rejects at that point what Node's
//   decoder rejects in the bytes read by then; the Java decoder may find a later fault only
//   while the body is pumped;
// - `BridgeInterceptor` adds Host, `Connection: Keep-Alive` and `User-Agent: okhttp/4.12.0`;
//   without credentials 'include' there are no cookies (NativeRequest.kt:41-43);
// - `redirected` is `Response.isRedirect` of the final answer, a 3xx not followed included
//   (NativeResponse.kt:183).
//
// The client is the one the app installs (AppHttpClient.java, written by plugins/no-http-cache.ts),
// and `fetchDevice.client` says what of it is replayed:
// - HTTP/1.1 only: over TLS the client offers ALPN `http/1.1` alone, so a server that speaks
//   only h2 fails the handshake, an IOException; the certificates in
//   `fetchDevice.trustedCertificates` stand for the phone's trust store;
// - no idle connection (`ConnectionPool(0, …)`): each exchange has a connection of its own, closed
//   when it ends, so bytes a server sent past an answer (the real answer after a 103) are lost
//   with it and never read by another request;
// - its outermost interceptor turns any Throwable of the call that is not an IOException, Errors
//   included, into one (`failsWithIOExceptionOnly`). Without it, `RealCall.AsyncCall.run` hands
//   the callback IOException("canceled due to …") and rethrows the Throwable on OkHttp's
//   dispatcher thread, which ends the app: the double notes it in `fetchDevice.crashes`.
//   `fetchDevice.errorWhenSocketCloses` makes a connection that closes under the call throw that
//   Error instead of an IOException, as 4.9.2 did on Android 7 to 9 (OkHttp issue 5587);
// - its network interceptor, for the pairing path (`/app/PairWithSpot`) of the pairing service's
//   origin (`pairingServiceBaseUrl`, baked in at build time) alone: a 200 gets an empty body
//   without Content-Encoding, its own closed (or, when closing throws, its connection); a 408 or
//   503 gets `Retry-After: 1`, so OkHttp does not send the GET again.
//
// Not replayed: a disk cache (that client has none, so every request goes out), file: URLs,
// cookies and proxies.
import * as net from 'node:net';
import * as tls from 'node:tls';
import * as zlib from 'node:zlib';

type RawHeaders = [string, string][];

/** What JS passes to `NativeRequest.start` (NativeRequestInit.kt). */
type NativeRequestInit = {
  credentials?: 'include' | 'omit';
  headers?: RawHeaders;
  method?: string;
  redirect?: 'follow' | 'manual' | 'error';
};

/** The SharedObject base that expo-modules-core installs on globalThis.expo. */
type SharedObjectBase = new () => {
  emit(eventName: string, ...args: unknown[]): void;
  addListener(eventName: string, listener: (...args: never[]) => void): unknown;
};
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectBase } })
  .expo;

/** What the OkHttp client the app installs does, as far as the double replays it (see above). */
type InstalledClient = {
  /** Its outermost interceptor turns any other Throwable of the call into an IOException. */
  failsWithIOExceptionOnly: boolean;
  /** The pairing service origin whose pairing path gets the app's own handling; none if unset. */
  pairingServiceBaseUrl: string | undefined;
};

/** How the phone's JS thread keeps up, and the client it has, for tests and benchmarks. */
export const fetchDevice = {
  /**
   * The JS thread is busy until the body has ended natively, so JS gets the answer only then,
   * and its first read comes after the whole body was received (or cut short).
   */
  jsThreadBusy: false,
  client: { failsWithIOExceptionOnly: true, pairingServiceBaseUrl: undefined } as InstalledClient,
  /** PEM certificates the phone trusts, besides Node's own list. */
  trustedCertificates: [] as string[],
  /** An Error class that a connection closing under the call throws, instead of IOException. */
  errorWhenSocketCloses: undefined as string | undefined,
  /** Exceptions rethrown on OkHttp's dispatcher thread: each one would have ended the app. */
  crashes: [] as Error[],
  reset(): void {
    this.jsThreadBusy = false;
    this.client = { failsWithIOExceptionOnly: true, pairingServiceBaseUrl: undefined };
    this.trustedCertificates = [];
    this.errorWhenSocketCloses = undefined;
    this.crashes = [];
  },
};

// okio's Segment.SIZE: the most the pump takes from the body in one go.
const SEGMENT = 8192;
// HeadersReader.HEADER_LIMIT.
const HEADER_LIMIT = 256 * 1024;
// RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS.
const MAX_FOLLOW_UPS = 20;
const USER_AGENT = 'okhttp/4.12.0';
// The pairing request's path, which the app's client knows (plugins/no-http-cache.ts).
const PAIRING_PATH = '/app/PairWithSpot';

/** A Java exception as the native side holds it: its class and message. */
class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }

  /** `Throwable.toString()`, which UnexpectedException takes for its message. */
  override toString(): string {
    return `${this.javaClass}: ${this.message}`;
  }
}

const ioException = (message: string) => new JavaException('java.io.IOException', message);
const protocolException = (message: string) =>
  new JavaException('java.net.ProtocolException', message);
const illegalState = (message: string) =>
  new JavaException('java.lang.IllegalStateException', message);

/** The IOException classes the double throws; every other JavaException is not one. */
const IO_EXCEPTIONS: ReadonlySet<string> = new Set([
  'java.io.IOException',
  'java.net.ProtocolException',
  'java.net.ConnectException',
]);

function isIOException(failure: Error): boolean {
  return !(failure instanceof JavaException) || IO_EXCEPTIONS.has(failure.javaClass);
}

/**
 * What JS gets when `start` rejects: `toCodedException()` of the failure
 * (expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt:12-17).
 */
function codedError(failure: Error | null): Error {
  const coded =
    failure instanceof CodedException
      ? failure
      : new CodedException('ERR_UNEXPECTED', failure === null ? 'Unknown error' : String(failure));
  return Object.assign(new Error(coded.message), { code: coded.code });
}

class CodedException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// FetchExceptions.kt:10-17.
const fetchRequestCanceled = () =>
  new CodedException('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled');
const fetchRedirect = () =>
  new CodedException('ERR_FETCH_REDIRECT', "Redirect is not allowed when redirect mode is 'error'");

// --- OkHttp -------------------------------------------------------------------------------------

type OkRequest = { url: URL; method: string; headers: RawHeaders; body: Uint8Array | null };

/** Where a body's bytes go as they arrive, and how it ends. */
type BodySink = {
  data(chunk: Uint8Array): void;
  end(): void;
  fail(failure: Error): void;
};

/** A response body: its bytes are held until someone starts reading, then handed on. */
class BodySource {
  private sink: BodySink | null = null;
  private readonly held: Uint8Array[] = [];
  private ending: { failure: Error | null } | null = null;

  constructor(readonly close: () => void) {}

  /** A body okio cannot read: every read fails with `failure`, and so does closing it. */
  static unreadable(failure: Error, closeConnection: () => void): BodySource {
    const body = new BodySource(() => {
      closeConnection();
      throw failure;
    });
    body.finish(failure);
    return body;
  }

  start(sink: BodySink): void {
    this.sink = sink;
    for (const chunk of this.held.splice(0)) sink.data(chunk);
    if (this.ending !== null) this.finish(this.ending.failure);
  }

  push(chunk: Uint8Array): void {
    if (this.ending !== null) return;
    if (this.sink === null) this.held.push(chunk);
    else this.sink.data(chunk);
  }

  finish(failure: Error | null): void {
    if (this.sink === null) {
      this.ending ??= { failure };
      return;
    }
    const sink = this.sink;
    this.sink = { data: () => {}, end: () => {}, fail: () => {} };
    if (failure === null) sink.end();
    else sink.fail(failure);
  }
}

type OkResponse = {
  request: OkRequest;
  code: number;
  message: string;
  headers: RawHeaders;
  body: BodySource;
  priorResponse: OkResponse | null;
};

/** `Headers.get(name)`: the last value of that name, in any letter case. */
function header(headers: RawHeaders, name: string): string | null {
  for (let i = headers.length - 1; i >= 0; i -= 1) {
    if (headers[i]![0].toLowerCase() === name.toLowerCase()) return headers[i]![1];
  }
  return null;
}

function withoutHeader(headers: RawHeaders, name: string): RawHeaders {
  return headers.filter(([n]) => n.toLowerCase() !== name.toLowerCase());
}

/** The 1xx answers OkHttp 4.12 waits past: all but 101 (`shouldIgnoreAndWaitForRealResponse`). */
function isInterim(code: number): boolean {
  return code === 100 || (code >= 102 && code < 200);
}

/** `Response.isRedirect`. */
function isRedirect(code: number): boolean {
  return [300, 301, 302, 303, 307, 308].includes(code);
}

/** `Response.promisesBody()` (okhttp3/internal/http/HttpHeaders.kt). */
function promisesBody(request: OkRequest, code: number, headers: RawHeaders): boolean {
  if (request.method === 'HEAD') return false;
  if ((code < 100 || code >= 200) && code !== 204 && code !== 304) return true;
  return contentLength(headers) !== -1 || isChunked(headers);
}

function contentLength(headers: RawHeaders): number {
  const value = header(headers, 'Content-Length');
  return value !== null && /^[+-]?\d+$/.test(value) ? Number(value) : -1;
}

function isChunked(headers: RawHeaders): boolean {
  return header(headers, 'Transfer-Encoding')?.toLowerCase() === 'chunked';
}

/** Kotlin's `String.trim()`: every character up to U+0020 and Unicode white space. */
function kotlinTrim(text: string): string {
  return text.replace(/^[\s\u0000-\u0020]+|[\s\u0000-\u0020]+$/g, '');
}

/** `Headers.Builder.addLenient(line)`. */
function lenientHeader(line: string): [string, string] {
  const index = line.indexOf(':', 1);
  if (index !== -1) return [line.slice(0, index), kotlinTrim(line.slice(index + 1))];
  if (line.startsWith(':')) return ['', kotlinTrim(line.slice(1))];
  return ['', kotlinTrim(line)];
}

/** `StatusLine.parse`. */
function parseStatusLine(line: string): { code: number; message: string } {
  const fail = () => protocolException(`Unexpected status line: ${line}`);
  let codeStart: number;
  if (line.startsWith('HTTP/1.')) {
    if (line.length < 9 || line[8] !== ' ') throw fail();
    if (line[7] !== '0' && line[7] !== '1') throw fail();
    codeStart = 9;
  } else if (line.startsWith('ICY ')) {
    codeStart = 4;
  } else {
    throw fail();
  }
  // Kotlin's String.toInt(): an optional sign, then digits.
  const code = line.slice(codeStart, codeStart + 3);
  if (!/^[+-]?\d+$/.test(code)) throw fail();
  if (line.length > codeStart + 3 && line[codeStart + 3] !== ' ') throw fail();
  return { code: Number(code), message: line.slice(codeStart + 4) };
}

/** `HttpUrl.redact()`, as exceptions quote a URL. */
function redacted(url: URL): string {
  return `${url.protocol}//${url.host}/...`;
}

/** `Headers.Builder.add(name, value)`'s checks on the headers JS asks for (RequestUtils.kt). */
function checkRequestHeader(name: string, value: string): void {
  if (name === '' || !/^[\x21-\x7e]+$/.test(name)) {
    throw new JavaException('java.lang.IllegalArgumentException', `Unexpected header name`);
  }
  if (!/^[\t\x20-\x7e]*$/.test(value)) {
    throw new JavaException('java.lang.IllegalArgumentException', `Unexpected header value`);
  }
}

/** The request as `BridgeInterceptor` sends it, in bytes. */
function requestBytes(request: OkRequest): Buffer {
  const headers: RawHeaders = [...request.headers];
  const set = (name: string, value: string) => {
    headers.splice(0, headers.length, ...withoutHeader(headers, name), [name, value]);
  };
  if (request.body !== null) set('Content-Length', String(request.body.length));
  if (header(request.headers, 'Host') === null) set('Host', request.url.host);
  if (header(request.headers, 'Connection') === null) set('Connection', 'Keep-Alive');
  if (header(request.headers, 'User-Agent') === null) set('User-Agent', USER_AGENT);
  const head = [
    `${request.method} ${request.url.pathname}${request.url.search} HTTP/1.1`,
    ...headers.map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  return Buffer.concat([Buffer.from(head, 'utf8'), request.body ?? Buffer.alloc(0)]);
}

/** How the body after the head is framed (`Http1ExchangeCodec.openResponseBodySource`). */
type Framing =
  | { kind: 'fixed'; remaining: number }
  | {
      kind: 'chunked';
      state: 'size' | 'data' | 'data-end' | 'trailers' | 'done';
      remaining: number;
    }
  | { kind: 'until-close' }
  | { kind: 'negative'; length: number };

/** One request and its answer on a connection of its own (`Http1ExchangeCodec`). */
function exchange(request: OkRequest, onSocket: (socket: net.Socket) => void): Promise<OkResponse> {
  return new Promise((resolve, reject) => {
    const port = Number(request.url.port) || (request.url.protocol === 'https:' ? 443 : 80);
    const host = request.url.hostname.replace(/^\[|\]$/g, '');
    const socket =
      request.url.protocol === 'https:'
        ? tls.connect({
            host,
            port,
            servername: net.isIP(host) ? undefined : host,
            ALPNProtocols: ['http/1.1'],
            ca: [...tls.rootCertificates, ...fetchDevice.trustedCertificates],
          })
        : net.connect({ host, port });
    onSocket(socket);

    let pending: Buffer = Buffer.alloc(0);
    let headLeft = HEADER_LIMIT;
    let status: { code: number; message: string } | null = null;
    const headers: RawHeaders = [];
    let body: BodySource | null = null;
    let framing: Framing | null = null;
    let connected = false;

    const fail = (failure: Error) => {
      if (body === null) reject(failure);
      else body.finish(failure);
      socket.destroy();
    };
    const endBody = () => {
      body?.finish(null);
      socket.destroy();
    };

    /** The next line of the head, without its line break; null until it has arrived. */
    const headLine = (): string | null => {
      const at = pending.indexOf(0x0a);
      if (at === -1 || at > headLeft) {
        if (pending.length > headLeft) {
          throw ioException(`unexpected end of stream on ${redacted(request.url)}`);
        }
        return null;
      }
      const end = at > 0 && pending[at - 1] === 0x0d ? at - 1 : at;
      const line = pending.subarray(0, end).toString('utf8');
      pending = pending.subarray(at + 1);
      headLeft -= line.length;
      return line;
    };

    // CallServerInterceptor reads one more head after one interim answer, and only then.
    let continued = false;
    const readHead = () => {
      for (let line = headLine(); line !== null; line = headLine()) {
        if (status === null) {
          status = parseStatusLine(line);
        } else if (line !== '') {
          headers.push(lenientHeader(line));
        } else if (isInterim(status.code) && !continued) {
          continued = true;
          status = null;
          headers.length = 0;
        } else {
          // Response.Builder.build, then openResponseBodySource's state check after a second
          // interim answer.
          if (status.code < 0) throw illegalState(`code < 0: ${status.code}`);
          if (isInterim(status.code)) throw illegalState('state: 3');
          startBody(status);
          return;
        }
      }
    };

    const startBody = ({ code, message }: { code: number; message: string }) => {
      // CallServerInterceptor: a 204 or 205 must not promise a body.
      if ((code === 204 || code === 205) && contentLength(headers) > 0) {
        throw protocolException(
          `HTTP ${code} had non-zero Content-Length: ${contentLength(headers)}`,
        );
      }
      if (!promisesBody(request, code, headers)) framing = { kind: 'fixed', remaining: 0 };
      else if (isChunked(headers)) framing = { kind: 'chunked', state: 'size', remaining: 0 };
      else if (contentLength(headers) < -1) {
        framing = { kind: 'negative', length: contentLength(headers) };
      } else if (contentLength(headers) !== -1) {
        framing = { kind: 'fixed', remaining: contentLength(headers) };
      } else framing = { kind: 'until-close' };
      if (framing.kind === 'negative') {
        // FixedLengthSource reads min(remaining, byteCount) bytes, which okio refuses; its
        // close discards the rest by reading, which fails alike.
        const refused = new JavaException(
          'java.lang.IllegalArgumentException',
          `byteCount < 0: ${framing.length}`,
        );
        body = BodySource.unreadable(refused, () => socket.destroy());
        resolve({ request, code, message, headers, body, priorResponse: null });
        return;
      }
      body = new BodySource(() => socket.destroy());
      resolve({ request, code, message, headers, body, priorResponse: null });
      readBody();
    };

    const readBody = () => {
      const source = body!;
      const f = framing!;
      if (f.kind === 'negative') return;
      if (f.kind === 'until-close') {
        if (pending.length > 0) source.push(new Uint8Array(pending));
        pending = Buffer.alloc(0);
        return;
      }
      if (f.kind === 'fixed') {
        const taken = pending.subarray(0, f.remaining);
        pending = pending.subarray(taken.length);
        f.remaining -= taken.length;
        if (taken.length > 0) source.push(new Uint8Array(taken));
        if (f.remaining === 0) endBody();
        return;
      }
      // Http1ExchangeCodec.ChunkedSource: a hex size, optional ";" extensions, the data, a line end.
      for (;;) {
        if (f.state === 'data') {
          const taken = pending.subarray(0, f.remaining);
          pending = pending.subarray(taken.length);
          f.remaining -= taken.length;
          if (taken.length > 0) source.push(new Uint8Array(taken));
          if (f.remaining > 0) return;
          f.state = 'data-end';
          continue;
        }
        const at = pending.indexOf(0x0a);
        if (at === -1) return;
        const line = pending.subarray(0, at).toString('utf8').replace(/\r$/, '');
        pending = pending.subarray(at + 1);
        if (f.state === 'data-end') {
          f.state = 'size';
        } else if (f.state === 'size') {
          const size = /^[0-9a-fA-F]+/.exec(line)?.[0];
          const extensions = kotlinTrim(line.slice(size?.length ?? 0));
          if (size === undefined || (extensions !== '' && !extensions.startsWith(';'))) {
            throw protocolException(
              `expected chunk size and optional extensions but was "${line}"`,
            );
          }
          f.remaining = parseInt(size, 16);
          f.state = f.remaining === 0 ? 'trailers' : 'data';
        } else if (line === '') {
          endBody();
          return;
        }
      }
    };

    socket.on(request.url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      connected = true;
      socket.write(requestBytes(request));
    });
    socket.on('data', (data: Buffer) => {
      pending = pending.length === 0 ? data : Buffer.concat([pending, data]);
      try {
        if (framing === null) readHead();
        else readBody();
      } catch (failure) {
        fail(failure as Error);
      }
    });
    // A connection lost under the call: an IOException, or the Error set to stand for 4.9.2's.
    const lost = (failure: Error) => {
      const error = fetchDevice.errorWhenSocketCloses;
      return error === undefined ? failure : new JavaException(error, 'connection lost');
    };
    socket.on('end', () => {
      if (framing === null) {
        fail(lost(ioException(`unexpected end of stream on ${redacted(request.url)}`)));
      } else if (framing.kind === 'until-close') {
        endBody();
      } else {
        fail(lost(protocolException('unexpected end of stream')));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!connected && error.code === 'ECONNREFUSED') {
        fail(
          new JavaException('java.net.ConnectException', `Failed to connect to /${host}:${port}`),
        );
      } else {
        fail(lost(ioException(error.message)));
      }
    });
    socket.on('close', () => fail(lost(ioException('Socket closed'))));
  });
}

const INT_MAX = 2 ** 31 - 1;

/** `RetryAndFollowUpInterceptor.retryAfter`. */
function retryAfter(response: OkResponse, defaultDelay: number): number {
  const value = header(response.headers, 'Retry-After');
  if (value === null) return defaultDelay;
  if (!/^\d+$/.test(value)) return INT_MAX;
  // Integer.valueOf(header).
  if (Number(value) > INT_MAX) {
    throw new JavaException('java.lang.NumberFormatException', `For input string: "${value}"`);
  }
  return Number(value);
}

/** `RetryAndFollowUpInterceptor.followUpRequest`, for a client with no authenticator. */
function followUpRequest(response: OkResponse, followRedirects: boolean): OkRequest | null {
  const { code, request } = response;
  if (isRedirect(code)) {
    if (!followRedirects) return null;
    const location = header(response.headers, 'Location');
    if (location === null) return null;
    let url: URL;
    try {
      url = new URL(location, request.url);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const keepsBody = code === 307 || code === 308;
    const method =
      request.method === 'GET' || request.method === 'HEAD' || keepsBody ? request.method : 'GET';
    const headers = keepsBody
      ? request.headers
      : ['Transfer-Encoding', 'Content-Length', 'Content-Type'].reduce(
          withoutHeader,
          request.headers,
        );
    return { url, method, headers, body: keepsBody ? request.body : null };
  }
  if (code === 407) {
    // No proxy is configured: the route's proxy is Proxy.NO_PROXY, of type DIRECT.
    throw protocolException('Received HTTP_PROXY_AUTH (407) code while not using proxy');
  }
  if (code === 408) {
    if (response.priorResponse?.code === 408) return null;
    if (retryAfter(response, 0) > 0) return null;
    return request;
  }
  if (code === 503) {
    if (response.priorResponse?.code === 503) return null;
    return retryAfter(response, INT_MAX) === 0 ? request : null;
  }
  return null;
}

/** Content-Encoding decoders that TransparentCompressionInterceptor.uncompress applies. */
const decoders: Record<string, (() => zlib.Gunzip | zlib.BrotliDecompress) | undefined> = {
  gzip: () => zlib.createGunzip(),
  br: () => zlib.createBrotliDecompress(),
  zstd: (zlib as { createZstdDecompress?: () => zlib.Gunzip }).createZstdDecompress,
};

/** `TransparentCompressionInterceptor.uncompress`. */
function uncompress(response: OkResponse): OkResponse {
  if (!promisesBody(response.request, response.code, response.headers)) return response;
  const encoding = header(response.headers, 'Content-Encoding')?.toLowerCase() ?? '';
  const makeDecoder = decoders[encoding];
  if (makeDecoder === undefined) return response;

  const decoder = makeDecoder();
  const raw = response.body;
  // Stopped: closed by the reader, or the encoded bytes did not decode.
  let stopped = false;
  const decoded = new BodySource(() => {
    stopped = true;
    decoder.destroy();
    raw.close();
  });
  decoder.on('data', (chunk: Buffer) => decoded.push(new Uint8Array(chunk)));
  decoder.on('end', () => decoded.finish(null));
  decoder.on('error', (error: Error) => {
    stopped = true;
    decoded.finish(ioException(error.message));
  });
  raw.start({
    data: (chunk) => stopped || decoder.write(chunk),
    end: () => stopped || decoder.end(),
    // What was decoded before the failure is handed on first, then the failure itself.
    fail: (failure) => stopped || decoder.flush(() => decoded.finish(failure)),
  });
  return {
    ...response,
    headers: withoutHeader(withoutHeader(response.headers, 'Content-Encoding'), 'Content-Length'),
    body: decoded,
  };
}

/** BrotliInputStream's constructor reads this much of the body before anything else happens. */
const BROTLI_INIT_BYTES = 4096;

/**
 * `BrotliInputStream(body.source().inputStream())` (TransparentCompressionInterceptor.kt:298): the
 * constructor reads up to 4 KiB, so the answer waits for them or for the body's end, and fails
 * with the call when there is no byte, when the body fails first, or when those bytes do not
 * decode. Then it decodes as `uncompress` does, from the bytes already read.
 */
async function uncompressBrotliEagerly(response: OkResponse): Promise<OkResponse> {
  const raw = response.body;
  const read: Uint8Array[] = [];
  let size = 0;
  let ending: { failure: Error | null } | null = null;
  let onward: BodySink | null = null;
  await new Promise<void>((constructed) => {
    raw.start({
      data: (chunk) => {
        if (onward !== null) return onward.data(chunk);
        read.push(chunk);
        size += chunk.length;
        if (size >= BROTLI_INIT_BYTES) constructed();
      },
      end: () => (onward !== null ? onward.end() : ((ending = { failure: null }), constructed())),
      fail: (failure) =>
        onward !== null ? onward.fail(failure) : ((ending = { failure }), constructed()),
    });
  });
  const ended = ending as { failure: Error | null } | null;
  const initFailed = () => {
    raw.close();
    return ioException('Brotli decoder initialization failed');
  };
  if (ended?.failure) {
    raw.close();
    throw ended.failure;
  }
  if (size === 0) throw initFailed();
  try {
    zlib.brotliDecompressSync(Buffer.concat(read), {
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    });
  } catch {
    throw initFailed();
  }
  const replay = new BodySource(() => raw.close());
  for (const chunk of read) replay.push(chunk);
  if (ended !== null) replay.finish(null);
  else {
    onward = {
      data: (chunk) => replay.push(chunk),
      end: () => replay.finish(null),
      fail: (failure) => replay.finish(failure),
    };
  }
  return uncompress({ ...response, body: replay });
}

/**
 * AppHttpClient's network interceptor, for the pairing path of the pairing service's origin: a 200
 * is handed on with an empty body and no Content-Encoding or Content-Length, its own body closed
 * (its connection, when closing throws); a 408 or 503 with `Retry-After: 1`, so that OkHttp does
 * not send the GET again.
 */
function pairingSentOnce(response: OkResponse): OkResponse {
  const origin = fetchDevice.client.pairingServiceBaseUrl;
  const { url } = response.request;
  if (origin === undefined || url.origin !== new URL(origin).origin) return response;
  if (url.pathname !== PAIRING_PATH) return response;
  if (response.code === 408 || response.code === 503) {
    return {
      ...response,
      headers: [...withoutHeader(response.headers, 'Retry-After'), ['Retry-After', '1']],
    };
  }
  if (response.code !== 200) return response;
  try {
    response.body.close();
  } catch {
    // Closing threw after the connection was closed: nothing more to do.
  }
  const empty = new BodySource(() => {});
  empty.finish(null);
  return {
    ...response,
    headers: withoutHeader(withoutHeader(response.headers, 'Content-Encoding'), 'Content-Length'),
    body: empty,
  };
}

/** An OkHttp `Call` of the client NativeRequest.start builds. */
class Call {
  private canceled = false;
  private socket: net.Socket | null = null;

  constructor(
    private readonly request: OkRequest,
    private readonly followRedirects: boolean,
  ) {}

  /** `RealCall.AsyncCall.run`, with AppHttpClient's outermost interceptor around the call. */
  enqueue(callback: { onResponse(response: OkResponse): void; onFailure(e: Error): void }): void {
    this.execute().then(
      (response) => callback.onResponse(response),
      (failure: Error) => {
        if (isIOException(failure)) return callback.onFailure(failure);
        const javaClass = (failure as JavaException).javaClass;
        if (fetchDevice.client.failsWithIOExceptionOnly) {
          return callback.onFailure(ioException(`unexpected ${javaClass}`));
        }
        this.cancel();
        callback.onFailure(ioException(`canceled due to ${String(failure)}`));
        fetchDevice.crashes.push(failure);
      },
    );
  }

  cancel(): void {
    this.canceled = true;
    this.socket?.destroy();
  }

  private async execute(): Promise<OkResponse> {
    // TransparentCompressionInterceptor runs before RetryAndFollowUpInterceptor: every follow-up
    // carries its Accept-Encoding, and only the final answer is decoded.
    let request = this.request;
    if (header(request.headers, 'Accept-Encoding') === null) {
      request = {
        ...request,
        headers: [...request.headers, ['Accept-Encoding', 'zstd, br, gzip']],
      };
    }
    let prior: OkResponse | null = null;
    for (let followUps = 0; ;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.canceled) throw ioException('Canceled');
      let response: OkResponse;
      try {
        response = await exchange(request, (socket) => (this.socket = socket));
      } catch (failure) {
        throw this.canceled ? ioException('Canceled') : failure;
      }
      response = pairingSentOnce(response);
      response.priorResponse = prior;
      let followUp: OkRequest | null;
      try {
        followUp = followUpRequest(response, this.followRedirects);
      } catch (failure) {
        response.body.close();
        throw failure;
      }
      if (followUp === null) {
        const encoding = header(response.headers, 'Content-Encoding')?.toLowerCase();
        return encoding === 'br' && promisesBody(response.request, response.code, response.headers)
          ? uncompressBrotliEagerly(response)
          : uncompress(response);
      }
      response.body.close();
      followUps += 1;
      if (followUps > MAX_FOLLOW_UPS) {
        throw protocolException(`Too many follow-up requests: ${followUps}`);
      }
      request = followUp;
      prior = response;
    }
  }
}

// --- expo/fetch's native module ------------------------------------------------------------------

/** ResponseState.kt. */
type ResponseState =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

type ResponseInit = {
  headers: RawHeaders;
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
};

/** NativeResponse.kt, as an okhttp3.Callback. */
export class NativeResponse extends SharedObject {
  /** ResponseSink.kt: the body received before streaming started. */
  private sink: Uint8Array[] = [];
  private sinkUsed = false;
  private currentState: ResponseState = 'INITIALIZED';
  private stateListeners: ((state: ResponseState) => boolean)[] = [];
  private responseInit: ResponseInit | null = null;
  /** The failure the request or its body ended with. */
  error: Error | null = null;
  redirectMode: NativeRequestInit['redirect'] = undefined;

  /** Bytes held in the native buffer now, for benchmarks. */
  get bufferedBytes(): number {
    return this.sink.reduce((total, chunk) => total + chunk.length, 0);
  }

  get state(): ResponseState {
    return this.currentState;
  }

  // NativeResponse.kt:25-32: listeners hear of each new state later, on the module's queue.
  set state(value: ResponseState) {
    this.currentState = value;
    setImmediate(() => {
      // A listener may add another one while they run.
      const listeners = this.stateListeners;
      this.stateListeners = [];
      this.stateListeners.unshift(...listeners.filter((listener) => !listener(value)));
    });
  }

  get bodyUsed(): boolean {
    return this.sinkUsed;
  }

  // ExpoFetchModule.kt:88-106.
  get _rawHeaders(): RawHeaders {
    return this.responseInit?.headers.map(([name, value]) => [name, value]) ?? [];
  }

  get status(): number {
    return this.responseInit?.status ?? -1;
  }

  get statusText(): string {
    return this.responseInit?.statusText ?? '';
  }

  get url(): string {
    return this.responseInit?.url ?? '';
  }

  get redirected(): boolean {
    return this.responseInit?.redirected ?? false;
  }

  /** NativeResponse.kt:56-69. */
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.isInvalidState('RESPONSE_RECEIVED', 'BODY_COMPLETED')) return null;
    if (this.state === 'RESPONSE_RECEIVED') {
      this.state = 'BODY_STREAMING_STARTED';
      this.emit('didReceiveResponseData', this.takeSink());
    } else if (this.state === 'BODY_COMPLETED') {
      return this.takeSink();
    }
    return null;
  }

  /** NativeResponse.kt:71-76. */
  async cancelStreaming(_reason: string): Promise<void> {
    if (this.isInvalidState('BODY_STREAMING_STARTED')) return;
    this.state = 'BODY_STREAMING_CANCELED';
  }

  /** ExpoFetchModule.kt:108-113: waits for BODY_COMPLETED only. */
  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) =>
      this.waitForStates(['BODY_COMPLETED'], () => resolve(this.takeSink().buffer as ArrayBuffer)),
    );
  }

  /** ExpoFetchModule.kt:115-121. */
  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitForStates(['BODY_COMPLETED'], () =>
        resolve(Buffer.from(this.takeSink()).toString('utf8')),
      ),
    );
  }

  onStarted(): void {
    if (this.isInvalidState('INITIALIZED')) return;
    this.state = 'STARTED';
  }

  /** NativeResponse.kt:78-85. */
  emitRequestCanceled(): void {
    this.error = fetchRequestCanceled();
    if (this.state === 'BODY_STREAMING_STARTED') {
      this.emit('didFailWithError', this.error.message);
    }
    this.state = 'ERROR_RECEIVED';
  }

  /** NativeResponse.kt:87-99. */
  waitForStates(states: ResponseState[], callback: (state: ResponseState) => void): void {
    if (states.includes(this.state)) {
      callback(this.state);
      return;
    }
    this.stateListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  /** NativeResponse.kt:103-125. */
  onFailure(failure: Error): void {
    if (failure.message === 'Canceled') return;
    if (
      this.isInvalidState(
        'STARTED',
        'RESPONSE_RECEIVED',
        'BODY_STREAMING_STARTED',
        'BODY_STREAMING_CANCELED',
      )
    ) {
      return;
    }
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', failure.message);
    this.error = failure;
    this.state = 'ERROR_RECEIVED';
    this.emit('readyForJSFinalization');
  }

  /** NativeResponse.kt:127-161. */
  onResponse(response: OkResponse): void {
    if (isRedirect(response.code) && this.redirectMode === 'error') {
      response.body.close();
      this.error = fetchRedirect();
      if (this.state === 'BODY_STREAMING_STARTED') {
        this.emit('didFailWithError', this.error.message);
      }
      this.state = 'ERROR_RECEIVED';
      this.emit('readyForJSFinalization');
      return;
    }
    this.responseInit = {
      headers: response.headers,
      status: response.code,
      statusText: response.message,
      url: response.request.url.href,
      redirected: isRedirect(response.code),
    };
    this.state = 'RESPONSE_RECEIVED';
    setImmediate(() => this.pump(response.body));
  }

  /** NativeResponse.kt:143-160 and 194-224: the body into the buffer, or on to JS once streaming. */
  private pump(source: BodySource): void {
    let stopped = false;
    const finish = () => {
      stopped = true;
      try {
        source.close();
      } catch {
        // A body that failed may fail to close as well (the app's client makes that an
        // IOException, which the pump's `use` block takes): it has ended either way.
      }
      if (this.state === 'BODY_STREAMING_STARTED') this.emit('didComplete');
      this.state = 'BODY_COMPLETED';
      this.emit('readyForJSFinalization');
    };
    source.start({
      data: (chunk) => {
        for (let at = 0; at < chunk.length && !stopped; at += SEGMENT) {
          const data = chunk.subarray(at, at + SEGMENT);
          if (this.state === 'RESPONSE_RECEIVED') {
            this.sinkUsed = true;
            this.sink.push(data);
          } else if (this.state === 'BODY_STREAMING_STARTED') {
            this.emit('didReceiveResponseData', data);
          } else {
            this.isInvalidState(
              'RESPONSE_RECEIVED',
              'BODY_STREAMING_STARTED',
              'BODY_STREAMING_CANCELED',
            );
            finish();
          }
        }
      },
      end: () => {
        if (!stopped) finish();
      },
      fail: (failure) => {
        if (stopped) return;
        this.error = failure;
        if (this.state === 'BODY_STREAMING_STARTED') {
          this.emit('didFailWithError', failure.message);
        }
        this.state = 'ERROR_RECEIVED';
        finish();
      },
    });
  }

  /** ResponseSink.finalize: the buffered body as one array, the buffer emptied. */
  private takeSink(): Uint8Array {
    const whole = new Uint8Array(this.bufferedBytes);
    let offset = 0;
    for (const chunk of this.sink) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    this.sink = [];
    this.sinkUsed = true;
    return whole;
  }

  /** NativeResponse.kt:167-175, without the log line. */
  private isInvalidState(...valid: ResponseState[]): boolean {
    return !valid.includes(this.state);
  }
}

/** NativeRequest.kt with ExpoFetchModule.kt:124-153. */
export class NativeRequest extends SharedObject {
  private call: Call | null = null;

  constructor(readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        this.begin(url, init, body);
      } catch (failure) {
        reject(codedError(failure as Error));
        return;
      }
      this.response.waitForStates(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (state) => {
        const settle = () =>
          state === 'RESPONSE_RECEIVED' ? resolve() : reject(codedError(this.response.error));
        if (state === 'RESPONSE_RECEIVED' && fetchDevice.jsThreadBusy) {
          this.response.waitForStates(['BODY_COMPLETED'], settle);
        } else {
          settle();
        }
      });
    });
  }

  async cancel(): Promise<void> {
    if (this.call === null) return;
    this.call.cancel();
    this.response.emitRequestCanceled();
  }

  /** NativeRequest.kt:39-65. */
  private begin(url: string, init: NativeRequestInit, body: Uint8Array | null): void {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new JavaException('java.net.MalformedURLException', `no protocol: ${url}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new JavaException('java.lang.IllegalArgumentException', `unexpected url: ${url}`);
    }
    const headers = init.headers ?? [];
    for (const [name, value] of headers) checkRequestHeader(name, value);
    const method = init.method ?? 'GET';
    // buildRequestBody (NativeRequest.kt:21-32): POST, PUT and PATCH always have a body.
    const requestBody =
      body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array() : null);
    this.response.redirectMode = init.redirect ?? 'follow';
    this.call = new Call(
      { url: target, method, headers, body: requestBody },
      (init.redirect ?? 'follow') === 'follow',
    );
    this.call.enqueue(this.response);
    this.response.onStarted();
  }
}

/** The native module, as `requireNativeModule('ExpoFetchModule')` returns it. */
export const ExpoFetchModule = { NativeRequest, NativeResponse };
