/*
 * Exercises the app's GET client over two kinds of transport. Local servers, reached through the
 * expo/fetch double, show what really crosses a connection: body bytes, raw headers, dropped
 * sockets and early closes. Transports written in the tests show which redirects the client takes,
 * with https addresses and foreign origins that need no network, and drive the deadline under fake
 * timers. The double also has a block of its own, since the server tests lean on its behaviour. A
 * server is shared by the tests of its block, so the request log is emptied before each test, and
 * the promises that report a closed connection are replaced as new requests come in.
 */
import { fetch as fetchDouble } from 'expo/fetch';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type LocalServer,
  redirect,
  routes,
  send,
  startLocalServer,
} from '../testing/local-server';
import { parsedUrlLengths } from '../testing/parsed-urls';
import { FixedTextError } from './fixed-text-error';
import { createHttpGet, type FetchLike, type FetchLikeInit, httpGet } from './http';

/**
 * Put in the query of requests so that a failure message quoting the URL would show it; the checks
 * look for its S3CRET part.
 */
const SECRET = 'code=S3CRET-7731';

/** `/hop/<status>/<n>` redirects n more times with that status, then answers 200 "arrived". */
function hopChain(req: IncomingMessage, res: ServerResponse): void {
  // The query is cut off first, so "/hop/302/6?code=..." splits into "", "hop", "302" and "6", and
  // the first two are skipped.
  const [, , status, left] = (req.url ?? '').split('?', 1)[0]!.split('/');
  const remaining = Number(left);
  if (remaining === 0) {
    send(res, 200, 'arrived', { 'content-type': 'text/plain' });
  } else {
    // The Location carries no query, so only the first request of a chain has the one the test
    // gave it.
    redirect(res, Number(status), `/hop/${status}/${remaining - 1}`);
  }
}

describe('httpGet through the expo/fetch double', () => {
  let server: LocalServer;
  // 307,200 bytes. As 7 is odd, each run of 256 holds every byte value once, so a text decoding on
  // the way would show; `i >> 8` shifts the next run by one (index 0 gives 0, index 256 gives 1),
  // so neighbouring runs differ and a swap of the two would show.
  const allBytes = Uint8Array.from({ length: 256 * 1200 }, (_, i) => (i * 7 + (i >> 8)) % 256);

  beforeAll(async () => {
    server = await startLocalServer(
      routes(
        {
          '/bytes': (_req, res) =>
            send(res, 200, allBytes, { 'content-type': 'application/octet-stream', 'x-tag': 'a' }),
          '/empty': (_req, res) => send(res, 204),
          '/a/b/relative': (_req, res) => redirect(res, 302, 'next?x=1'),
          '/a/b/dot-dot': (_req, res) => redirect(res, 302, '../up'),
          '/a/b/rooted': (_req, res) => redirect(res, 302, '/rooted-target'),
          '/a/b/scheme-relative': (req, res) =>
            redirect(res, 302, `//${req.headers.host}/from-authority`),
          '/a/b/absolute': (req, res) =>
            redirect(res, 302, `http://${req.headers.host}/from-absolute`),
          '/no-location': (_req, res) => send(res, 302, 'stay here'),
          '/multiple-choices': (_req, res) => send(res, 300, 'pick', { location: '/elsewhere' }),
          '/drop-before-answer': (req) => req.socket.destroy(),
          '/cut-fixed-length': (_req, res) => {
            // Promises 1000 bytes and sends fewer. Destroying the response only in the write
            // callback lets the status line and the first part go out, so the client fails inside
            // the body and not before the answer.
            res.writeHead(200, { 'content-length': '1000' });
            res.write('only the first part', () => res.destroy());
          },
          '/cut-chunked': (_req, res) => {
            // With no Content-Length, Node sends the body chunked, and then only the final empty
            // chunk marks its end. The client can tell the cut by its absence.
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.write('a chunk that is never followed by the last one', () => res.destroy());
          },
        },
        (req, res) =>
          req.url?.startsWith('/hop/') ? hopChain(req, res) : send(res, 200, 'fallback'),
      ),
    );
  });
  afterAll(() => server.close());
  // The server lives for the whole block, so without this the exact request lists and counts below
  // would include those of earlier tests.
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('resolves with the status, headers and every body byte', async () => {
    const answer = await httpGet(`${server.origin}/bytes?${SECRET}`);

    expect(answer.status).toBe(200);
    expect(answer.headers?.get('x-tag')).toBe('a');
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(answer.body!).equals(Buffer.from(allBytes))).toBe(true);
  });

  it('resolves an empty body as zero bytes', async () => {
    const answer = await httpGet(`${server.origin}/empty`);
    expect(answer.status).toBe(204);
    // Zero bytes, not null: null is how the client reports a body it was told not to read.
    expect(answer.body).toEqual(new Uint8Array(0));
  });

  it('sends a bare GET: no body and no headers beyond the transport’s own', async () => {
    await httpGet(`${server.origin}/bytes?${SECRET}`);

    const [seen] = server.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe(`/bytes?${SECRET}`);
    expect(seen?.body.length).toBe(0);
    // Either no Content-Length or a zero one passes here. The raw list below is stricter: it
    // alternates names and values as sent, so one more header, another order or another letter
    // case fails it.
    expect(seen?.headers['content-length'] ?? '0').toBe('0');
    expect(seen?.headers['transfer-encoding']).toBeUndefined();
    // What OkHttp and expo/fetch's compression interceptor add; anything else would be the app's.
    expect(seen?.rawHeaders).toEqual([
      'Accept-Encoding',
      'zstd, br, gzip',
      'Host',
      server.origin.slice('http://'.length),
      'Connection',
      'Keep-Alive',
      'User-Agent',
      'okhttp/4.12.0',
    ]);
  });

  // Five hops is the most the client follows, so four of the rows sit exactly on the limit; the
  // next test goes one past it.
  it.each([
    { status: 301, hops: 1 },
    { status: 302, hops: 5 },
    { status: 303, hops: 5 },
    { status: 307, hops: 5 },
    { status: 308, hops: 5 },
  ])('follows $hops redirect(s) with status $status', async ({ status, hops }) => {
    const answer = await httpGet(`${server.origin}/hop/${status}/${hops}`);

    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body!).toString()).toBe('arrived');
    // A chain of n redirects takes n + 1 requests: one hop with 301 gives "/hop/301/1" and then
    // "/hop/301/0".
    expect(server.requests.map((r) => r.url)).toEqual(
      Array.from({ length: hops + 1 }, (_, i) => `/hop/${status}/${hops - i}`),
    );
    expect(server.requests.every((r) => r.method === 'GET' && r.body.length === 0)).toBe(true);
  });

  // The requests are /6, /5, /4, /3, /2 and /1. The answer to /1 is the sixth redirect, and it is
  // refused before /0 is asked for, which leaves six requests in the log and not seven.
  it('rejects a sixth redirect without asking for its target or quoting the URL', async () => {
    const failure = httpGet(`${server.origin}/hop/302/6?${SECRET}`);

    await expect(failure).rejects.toThrow(/too many redirects/);
    // The line before has already shown that the promise rejects, so this handler is sure to run;
    // on a resolved promise it would be skipped and check nothing.
    await failure.catch((error: Error) => expect(error.message).not.toContain('S3CRET'));
    expect(server.requests).toHaveLength(6);
  });

  // A relative Location replaces the last path segment: from "/a/b/relative", "next?x=1" gives
  // "/a/b/next?x=1" and "../up" gives "/a/up". The targets have no route and get the fallback 200.
  // The exact second URL also shows that the first request's query is not carried along.
  it.each([
    { from: '/a/b/relative', to: '/a/b/next?x=1' },
    { from: '/a/b/dot-dot', to: '/a/up' },
    { from: '/a/b/rooted', to: '/rooted-target' },
    { from: '/a/b/scheme-relative', to: '/from-authority' },
    { from: '/a/b/absolute', to: '/from-absolute' },
  ])('resolves Location against the current URL ($from)', async ({ from, to }) => {
    const answer = await httpGet(`${server.origin}${from}?${SECRET}`);

    expect(answer.status).toBe(200);
    expect(server.requests.map((r) => r.url)).toEqual([`${from}?${SECRET}`, to]);
  });

  // A 302 without a Location has nowhere to go, and a 300 is not followed even though it names
  // one. The single logged request proves that "/elsewhere" was never asked for.
  it.each([
    { path: '/no-location', status: 302, text: 'stay here' },
    { path: '/multiple-choices', status: 300, text: 'pick' },
  ])('treats $status at $path as the final answer', async ({ path, status, text }) => {
    const answer = await httpGet(`${server.origin}${path}`);

    expect(answer.status).toBe(status);
    expect(Buffer.from(answer.body!).toString()).toBe(text);
    expect(server.requests).toHaveLength(1);
  });

  // The status is in the message only once the head of the answer has arrived. The patterns are
  // anchored at both ends, so none of the transport's own words can be added unnoticed.
  it.each([
    { path: '/drop-before-answer', message: /^no answer: the request failed$/ },
    { path: '/cut-fixed-length', message: /^status 200: body could not be read$/ },
    { path: '/cut-chunked', message: /^status 200: body could not be read$/ },
  ])('rejects with a fixed text when the connection drops ($path)', async ({ path, message }) => {
    await expect(httpGet(`${server.origin}${path}`)).rejects.toThrow(message);
  });

  // Starting a server and closing it again yields an origin whose port was just given up, so the
  // connection is refused.
  it('rejects when nothing listens', async () => {
    const idle = await startLocalServer(() => {});
    const origin = idle.origin;
    await idle.close();
    await expect(httpGet(`${origin}/`)).rejects.toThrow(/^no answer: the request failed$/);
  });
});

describe('createHttpGet redirect rules', () => {
  type Answer = {
    status: number;
    location?: string;
    body?: string;
    headers?: Record<string, string>;
  };

  /** A transport that answers by exact URL and records what it was asked. */
  function scripted(answers: Record<string, Answer>) {
    // A call is recorded before its answer is looked up, so a request for an address that was not
    // scripted still appears in `calls`. The error thrown for it reaches the test as the client's
    // fixed text for a transport failure.
    const calls: { url: string; init: FetchLikeInit }[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, init });
      const answer = answers[url];
      if (answer === undefined) {
        throw new Error('unexpected request');
      }
      // Only an undefined location is left out. An empty string is sent as an empty header, which
      // is a case of its own in the tests below.
      const headers = new Headers({
        ...answer.headers,
        ...(answer.location === undefined ? {} : { location: answer.location }),
      });
      const bytes = new TextEncoder().encode(answer.body ?? '');
      // The body arrives as one chunk and then ends. An answer without a body text still has a
      // stream, carrying a chunk of zero bytes.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      });
      return { status: answer.status, headers, body };
    };
    return { calls, get: createHttpGet(fetchImpl) };
  }

  it('asks the transport for a manual-redirect GET and nothing more, on every hop', async () => {
    const { calls, get } = scripted({
      'https://a.test/start?k=1': { status: 307, location: '/end' },
      'https://a.test/end': { status: 200, body: 'ok' },
    });

    const answer = await get('https://a.test/start?k=1');

    expect(answer.status).toBe(200);
    // Compared with the whole init object, so an added option such as headers or a body would fail
    // the test. Redirects must be manual, or the transport would follow them itself and the
    // client's own rules would never apply.
    const bare = {
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      signal: expect.anything(),
    };
    expect(calls).toEqual([
      { url: 'https://a.test/start?k=1', init: bare },
      { url: 'https://a.test/end', init: bare },
    ]);
    // Each hop has a signal of its own, and the redirect's was aborted to drop its body.
    expect(calls[0]!.init.signal).not.toBe(calls[1]!.init.signal);
    // The last signal stays unaborted because that body was read to its end.
    expect(calls.map((c) => c.init.signal.aborted)).toEqual([true, false]);
  });

  // The scheme row works because "S3CRET-7731" is valid scheme syntax: the Location parses as a
  // URL, and a message naming the refused scheme would give it away. An origin includes the port,
  // so 8443 on the same host counts as another one.
  it.each([
    { name: 'https to http', location: 'http://a.test/landing', message: /https to plain http/ },
    {
      name: 'https to file',
      location: 'file:///data/secret',
      message: /^redirect to an address that is not http or https refused$/,
    },
    {
      name: 'a scheme that is the secret',
      location: 'S3CRET-7731:details',
      message: /^redirect to an address that is not http or https refused$/,
    },
    {
      name: 'another origin',
      location: 'https://elsewhere.test/login?next=/app',
      message: /^redirect to another origin refused$/,
    },
    {
      name: 'another port of the same host',
      location: 'https://a.test:8443/pair',
      message: /^redirect to another origin refused$/,
    },
    { name: 'an unparsable Location', location: 'https://[broken', message: /not a valid URL/ },
  ])('rejects a redirect from $name without quoting the URL', async ({ location, message }) => {
    const { calls, get } = scripted({
      [`https://a.test/pair?${SECRET}`]: { status: 302, location },
    });

    const failure = get(`https://a.test/pair?${SECRET}`);

    await expect(failure).rejects.toThrow(message);
    // The match ignores case because URL parsing lowers schemes and hosts: a leaked "s3cret-7731"
    // must be caught too.
    await failure.catch((error: Error) => expect(error.message).not.toMatch(/S3CRET|a\.test/i));
    expect(calls).toHaveLength(1);
  });

  const request = `https://a.test/pair?${SECRET}`;
  it.each([
    // The same request again, and again: the query is kept.
    { name: 'an empty Location', location: '', to: request },
    { name: 'a fragment', location: '#done', to: request },
    { name: 'a fragment after spaces and a tab', location: ' \t #done', to: request },
    { name: 'a query', location: '?again=1', to: 'https://a.test/pair?again=1' },
    { name: 'a path', location: 'next', to: 'https://a.test/next' },
  ])('resolves $name against the request URL, its query included', async ({ location, to }) => {
    // The order of the keys matters. Where `to` equals `request`, the later entry wins and the
    // address keeps redirecting to itself, so the client runs into the limit of five. Otherwise
    // the target answers 200.
    const { calls, get } = scripted({
      [to]: { status: 200 },
      [request]: { status: 302, location },
    });
    const result = await get(request).catch((error: Error) => error.message);
    // The second request is compared as a whole, so in the fragment rows it also shows that
    // "#done" is dropped before the transport sees the URL.
    expect(calls[1]?.url).toBe(to);
    if (to === request) expect(result).toBe('too many redirects (more than 5)');
  });

  it.each([
    { name: 'exactly 2 KiB', length: 2 * 1024, message: null },
    {
      name: 'over 2 KiB',
      length: 2 * 1024 + 1,
      message: 'redirect to an address that is too long',
    },
  ])('takes a Location of $name only if it fits', async ({ length, message }) => {
    const location = `/next?${'x'.repeat(length - 6)}`;
    const { calls, get } = scripted({
      'https://a.test/pair': { status: 302, location },
      [`https://a.test${location}`]: { status: 200 },
    });
    let result: string | undefined;
    // The failure is turned into a value inside the callback, which therefore resolves on a
    // refusal too, and the lengths can be checked in both cases.
    const parsed = await parsedUrlLengths(async () => {
      result = await get('https://a.test/pair').then(
        () => undefined,
        (error: Error) => error.message,
      );
    });
    if (message === null) expect(calls.map((c) => c.url)).toContain(`https://a.test${location}`);
    else expect(result).toBe(message);
    // For a refused Location the longest text parsed may be the 19 characters of the request URL,
    // so the refusal has to come from measuring the Location and not from parsing it.
    expect(Math.max(...parsed)).toBeLessThanOrEqual(
      message === null ? length : 'https://a.test/pair'.length,
    );
  });

  // Each relative Location adds a 1001-character segment to the path: hop n is 15 + 1001n long.
  it.each([
    { name: 'two hops, the last 2,017 characters long', hops: 2, message: null },
    {
      name: 'three hops, the last 3,018 characters long',
      hops: 3,
      message: 'redirect to an address that is too long',
    },
  ])(
    'follows a chain of relative redirects, $name, only while each fits in 2 KiB, parsing each hop once',
    async ({ hops, message }) => {
      // The slash at the end makes the chain grow. The first segment replaces "pair", and each
      // later one is added after the slash; without it, every hop would replace the one before and
      // the length would stay the same.
      const segment = `${'x'.repeat(1000)}/`;
      const hop = (n: number) => `https://a.test/${segment.repeat(n)}`;
      const answers: Record<string, Answer> = {
        'https://a.test/pair': { status: 302, location: segment },
      };
      for (let n = 1; n < hops; n += 1) answers[hop(n)] = { status: 302, location: segment };
      answers[hop(hops)] = { status: 200 };
      const { calls, get } = scripted(answers);
      let result: string | undefined;
      const parsed = await parsedUrlLengths(async () => {
        result = await get('https://a.test/pair').then(
          () => undefined,
          (error: Error) => error.message,
        );
      });
      expect(result).toBe(message ?? undefined);
      // Both rows make three requests. Two hops are followed to the final 200; of three hops, the
      // last is refused, so the 200 scripted for it is never asked for.
      expect(calls).toHaveLength(message === null ? hops + 1 : hops);
      // The first URL's origin once, then each Location once (against the hop before, as its
      // base); one that would be too long is refused unparsed.
      expect(parsed).toEqual([
        'https://a.test/pair'.length,
        ...Array(message === null ? hops : hops - 1).fill(segment.length),
      ]);
    },
  );

  it.each([
    { name: '100', count: 100, followed: true },
    { name: '400', count: 400, followed: false },
  ])(
    'follows a Location of $name non-ASCII letters only if it fits once encoded, and parses none too long',
    async ({ count, followed }) => {
      // Each "é" becomes "%C3%A9", 6 characters for one. With the slash, 100 letters make 601 and
      // fit; 400 make 2,401 and do not, although the raw Location is only 401 long. Measuring the
      // raw text alone would let the second through.
      const location = `/${'é'.repeat(count)}`;
      const target = `https://a.test/${encodeURIComponent('é'.repeat(count))}`;
      const { calls, get } = scripted({
        'https://a.test/pair': { status: 302, location },
        [target]: { status: 200 },
      });
      let result: string | undefined;
      const parsed = await parsedUrlLengths(async () => {
        result = await get('https://a.test/pair').then(
          () => undefined,
          (error: Error) => error.message,
        );
      });
      expect(result).toBe(followed ? undefined : 'redirect to an address that is too long');
      expect(calls.map((c) => c.url)).toEqual([
        'https://a.test/pair',
        ...(followed ? [target] : []),
      ]);
      // The refused Location is missing from this list, so its encoded length has to be worked out
      // before any parsing.
      expect(parsed).toEqual([
        'https://a.test/pair'.length,
        ...(followed ? [location.length] : []),
      ]);
    },
  );

  // The length limit is for redirect targets, not for the caller's own URL: a query of over
  // 1,048,576 characters is still sent. The bound of 100 has room for the address up to its query
  // (19) and for the Location (7), but not for that query.
  it('parses no part of a request query, however long, to follow its redirect', async () => {
    const userId = 'u'.repeat(1024 * 1024);
    const { calls, get } = scripted({
      [`https://a.test/pair?id=${userId}`]: { status: 302, location: '/paired' },
      'https://a.test/paired': { status: 200 },
    });
    const parsed = await parsedUrlLengths(() => get(`https://a.test/pair?id=${userId}`));
    expect(calls).toHaveLength(2);
    expect(Math.max(...parsed)).toBeLessThan(100);
  });

  // The https address has a scripted 200, so a client that followed the redirect would resolve and
  // fail the test, not be rejected for some other reason.
  it('refuses even http to https on the same host: that is another origin too', async () => {
    const { get } = scripted({
      'http://a.test/': { status: 301, location: 'https://a.test/' },
      'https://a.test/': { status: 200, body: 'secure' },
    });
    await expect(get('http://a.test/')).rejects.toThrow('redirect to another origin refused');
  });

  // On Android, expo/fetch hands over the bytes it got when a connection drops inside the body.
  it.each<{ name: string; headers: Record<string, string>; cut: boolean }>([
    { name: 'shorter than its Content-Length', headers: { 'content-length': '10' }, cut: true },
    { name: 'as long as its Content-Length', headers: { 'content-length': '4' }, cut: false },
    { name: 'without a Content-Length', headers: {}, cut: false },
    {
      name: 'compressed, whose header counts packed bytes',
      headers: { 'content-length': '10', 'content-encoding': 'br' },
      cut: false,
    },
  ])('takes a body $name as cut short: $cut', async ({ headers, cut }) => {
    // The body is 4 bytes. Against a Content-Length of 10 it is cut short, against 4 it is whole,
    // and without the header there is nothing to compare. With a Content-Encoding the 10 counts
    // packed bytes while the 4 are unpacked, so the comparison must not be made.
    const { get } = scripted({ 'https://a.test/': { status: 404, body: '{"e"', headers } });
    const answer = get('https://a.test/');
    if (cut) await expect(answer).rejects.toThrow('status 404: answer body cut short');
    else await expect(answer).resolves.toMatchObject({ status: 404 });
  });

  // The cause names a host, an address and a query, none of which may get through. Given an error
  // object, `toThrow` compares the whole message, where a string would only have to be contained
  // in it.
  it("replaces a transport failure's own words by a fixed text", async () => {
    const cause = new TypeError('Failed to connect to a.test/10.0.0.1:443 for /pair?code=S3CRET');
    const get = createHttpGet(() => Promise.reject(cause));
    const failure = get('https://a.test/');
    await expect(failure).rejects.toThrow(new FixedTextError('no answer: the request failed'));
  });
});

describe('the expo/fetch double on its own', () => {
  let server: LocalServer;

  beforeAll(async () => {
    server = await startLocalServer(
      routes({
        '/moved': (_req, res) => redirect(res, 302, '/target'),
        '/target': (_req, res) => send(res, 200, 'target reached'),
        '/echo': (_req, res, recorded) =>
          send(res, 201, recorded.body, { 'x-method': recorded.method }),
      }),
    );
  });
  afterAll(() => server.close());

  // An undefined mode behaves like "follow", so a client that forgot to ask for "manual" would see
  // the 200 of the target and never the 302.
  it.each([
    { redirect: 'manual' as const, status: 302, text: '' },
    { redirect: 'follow' as const, status: 200, text: 'target reached' },
    { redirect: undefined, status: 200, text: 'target reached' },
  ])('with redirect $redirect answers $status', async ({ redirect: mode, status, text }) => {
    const response = await fetchDouble(`${server.origin}/moved`, { redirect: mode });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('rejects a redirect when redirect is error', async () => {
    await expect(fetchDouble(`${server.origin}/moved`, { redirect: 'error' })).rejects.toThrow(
      /redirect/i,
    );
  });

  // The method is given in lower case and must arrive as POST, and "é" takes two bytes in UTF-8,
  // so a wrong encoding in either direction would show. A body can be read only once.
  it('sends the method and body it is given', async () => {
    const response = await fetchDouble(`${server.origin}/echo`, { method: 'post', body: 'hé' });
    expect(response.ok).toBe(true);
    expect(response.headers.get('x-method')).toBe('POST');
    expect(await response.text()).toBe('hé');
    await expect(response.text()).rejects.toThrow(/already used/);
  });
});

describe('httpGet body limits', () => {
  const MIB = 1024 * 1024;
  const BIG = 64 * MIB;
  let server: LocalServer;
  /** Resolves with how many body bytes the server got out before the connection closed. */
  let written: Promise<number>;

  /** Streams `size` bytes in 64 KiB chunks, with a Content-Length or chunked. */
  function stream(res: ServerResponse, status: number, size: number, declare: boolean): void {
    // Resolves on "close", which comes both after a finished answer and after a dropped
    // connection. The variable is replaced with each request, so a test must await it after its
    // own request and before another one.
    written = new Promise((resolve) => {
      let sent = 0;
      res.on('close', () => resolve(sent));
      res.writeHead(status, declare ? { 'content-length': size } : {});
      // Stops when `write` reports a full buffer and goes on at "drain". Without that pause the
      // loop would queue all 64 MiB at once, and `sent` would reach the full size however early
      // the client left.
      const next = () => {
        while (sent < size) {
          const chunk = Buffer.alloc(Math.min(64 * 1024, size - sent), 0x61);
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', next);
        }
        res.end();
      };
      next();
    });
  }

  beforeAll(async () => {
    server = await startLocalServer((_req, res, { url }) => {
      const [, status, size, mode] = url.split('/');
      stream(res, Number(status), Number(size), mode === 'declared');
    });
  });
  afterAll(() => server.close());

  // The limit is inclusive: a body of exactly 1,048,576 bytes is read whole, whether its size was
  // announced or only found by counting.
  it.each([
    { name: 'exactly at the limit, declared', path: `/404/${MIB}/declared` },
    { name: 'exactly at the limit, chunked', path: `/404/${MIB}/chunked` },
  ])('reads a body $name', async ({ path }) => {
    const answer = await httpGet(`${server.origin}${path}`, { maxBodyBytes: MIB });
    expect(answer.body?.length).toBe(MIB);
  });

  it.each([
    { name: 'a Content-Length over the limit, without reading it', mode: 'declared' },
    { name: 'a chunked body over the limit, while reading it', mode: 'chunked' },
  ])('fails $name, and drops the connection', async ({ mode }) => {
    const failure = httpGet(`${server.origin}/404/${BIG}/${mode}`, { maxBodyBytes: MIB });
    await expect(failure).rejects.toThrow(new FixedTextError('status 404: answer too large'));
    // Stopped well short of the whole body: the rest was never sent. (Loopback socket buffers
    // take a few MiB the client never reads.)
    expect(await written).toBeLessThan(BIG / 2);
  });

  it('leaves a body it is told not to read unread, and drops the connection', async () => {
    const answer = await httpGet(`${server.origin}/200/${BIG}/declared`, {
      // Unlike an oversized body, one that is declined by its status is no failure: the call
      // resolves with null in place of the bytes.
      readBody: (status) => status !== 200,
    });
    expect(answer).toMatchObject({ status: 200, body: null });
    // Awaiting `written` is a check in itself: if the client kept the connection open without
    // reading, the promise would stay pending and the test would time out.
    expect(await written).toBeLessThan(BIG / 2);
  });
});

describe('httpGet deadline', () => {
  const deadline = new FixedTextError('no complete answer within 30 s');

  // Runs after a failed test as well, so fake timers cannot leak into the tests with a real
  // server, which need real time to pass.
  afterEach(() => jest.useRealTimers());

  it('rejects when the transport never settles, and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const get = createHttpGet((_url, init) => {
      signal = init.signal;
      return new Promise(() => {});
    });
    const failure = get('https://a.test/pair');
    // The rejection happens while the timers are being advanced, before `expect` attaches its
    // handler. Without this empty one, Node would report it as unhandled.
    failure.catch(() => {});

    // One millisecond short of 30 s nothing may have happened yet. The async form also lets
    // pending promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(failure).rejects.toThrow(deadline);
    expect(signal?.aborted).toBe(true);
  });

  it('counts from the first request to the last byte, redirects included', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const get = createHttpGet(async (url, init) => {
      signals.push(init.signal);
      // Each answer takes 9 s, so the requests start at 0, 9 and 18 s and the last head arrives at
      // 27 s. The deadline falls 3 s later; if it started anew with each hop, nothing would have
      // failed by then.
      await new Promise((resolve) => setTimeout(resolve, 9_000));
      if (url.endsWith('/2')) {
        // The body never ends, like a stalled transport on iOS.
        return { status: 404, headers: new Headers(), body: new ReadableStream<Uint8Array>() };
      }
      const hop = Number(url.slice(-1)) + 1;
      return { status: 302, headers: new Headers({ location: `/${hop}` }), body: null };
    });
    const failure = get('https://a.test/0');
    failure.catch(() => {});

    await jest.advanceTimersByTimeAsync(29_999);
    expect(signals).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    await expect(failure).rejects.toThrow(
      new FixedTextError('status 404: no complete answer within 30 s'),
    );
    // The first two signals were aborted when their redirects were taken, the third by the
    // deadline.
    expect(signals.every((s) => s.aborted)).toBe(true);
  });

  // A timer left running would hold on for the rest of the 30 s after the call is done.
  it('leaves no timer behind once the answer is in', async () => {
    jest.useFakeTimers();
    const get = createHttpGet(async () => ({ status: 204, headers: new Headers(), body: null }));
    await get('https://a.test/');
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('against a slow local server, with real timers', () => {
    let server: LocalServer;
    let closed: Promise<void>;

    beforeAll(async () => {
      server = await startLocalServer(
        routes({
          '/silent': (_req, res) => {
            closed = new Promise((resolve) => res.on('close', resolve));
          },
          '/drip': (_req, res) => {
            // The listener is added when the request comes in, so the close cannot be missed.
            closed = new Promise((resolve) => res.on('close', resolve));
            res.writeHead(404, { 'content-type': 'application/json' });
            // A byte every 20 ms keeps the connection busy, which shows that progress does not
            // extend the deadline. As the head has arrived, the message names the status, unlike
            // that of "/silent".
            const drip = setInterval(() => res.write(' '), 20);
            res.on('close', () => clearInterval(drip));
          },
        }),
      );
    });
    afterAll(() => server.close());

    it.each([
      { path: '/silent', message: 'no complete answer within 0.3 s' },
      { path: '/drip', message: 'status 404: no complete answer within 0.3 s' },
    ])('gives up on $path at the deadline and closes the connection', async ({ path, message }) => {
      const get = createHttpGet(fetchDouble, { deadlineMs: 300 });
      const started = Date.now();
      await expect(get(`${server.origin}${path}`)).rejects.toThrow(new FixedTextError(message));
      // The lower bound is 10 ms under the deadline to allow for timer and clock rounding; the
      // upper one only has to rule out the default of 30 s.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(Date.now() - started).toBeLessThan(2_000);
      // Resolves only once the server sees the connection close, so a client that rejected but
      // left the request open would make the test time out here.
      await closed;
    });
  });
});
