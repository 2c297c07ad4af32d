import { fetch as fetchDouble } from 'expo/fetch';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type LocalServer,
  redirect,
  routes,
  send,
  startLocalServer,
} from '../testing/local-server';
import { createHttpGet, type FetchLike, type FetchLikeInit, httpGet } from './http';

const SECRET = 'code=S3CRET-7731';

/** `/hop/<status>/<n>` redirects n more times with that status, then answers 200 "arrived". */
function hopChain(req: IncomingMessage, res: ServerResponse): void {
  const [, , status, left] = (req.url ?? '').split('?', 1)[0]!.split('/');
  const remaining = Number(left);
  if (remaining === 0) {
    send(res, 200, 'arrived', { 'content-type': 'text/plain' });
  } else {
    redirect(res, Number(status), `/hop/${status}/${remaining - 1}`);
  }
}

describe('httpGet through the expo/fetch double', () => {
  let server: LocalServer;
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
            res.writeHead(200, { 'content-length': '1000' });
            res.write('only the first part', () => res.destroy());
          },
          '/cut-chunked': (_req, res) => {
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
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('resolves with the status, headers and every body byte', async () => {
    const answer = await httpGet(`${server.origin}/bytes?${SECRET}`);

    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-tag')).toBe('a');
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(answer.body).equals(Buffer.from(allBytes))).toBe(true);
  });

  it('resolves an empty body as zero bytes', async () => {
    const answer = await httpGet(`${server.origin}/empty`);
    expect(answer.status).toBe(204);
    expect(answer.body.length).toBe(0);
  });

  it('sends a bare GET: no body and no headers beyond the transport’s own', async () => {
    await httpGet(`${server.origin}/bytes?${SECRET}`);

    const [seen] = server.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe(`/bytes?${SECRET}`);
    expect(seen?.body.length).toBe(0);
    expect(seen?.headers['content-length'] ?? '0').toBe('0');
    expect(seen?.headers['transfer-encoding']).toBeUndefined();
    // The double adds Host and Connection; anything else would have come from the app.
    expect(Object.keys(seen?.headers ?? {}).sort()).toEqual(['connection', 'host']);
  });

  it.each([
    { status: 301, hops: 1 },
    { status: 302, hops: 5 },
    { status: 303, hops: 5 },
    { status: 307, hops: 5 },
    { status: 308, hops: 5 },
  ])('follows $hops redirect(s) with status $status', async ({ status, hops }) => {
    const answer = await httpGet(`${server.origin}/hop/${status}/${hops}`);

    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('arrived');
    expect(server.requests.map((r) => r.url)).toEqual(
      Array.from({ length: hops + 1 }, (_, i) => `/hop/${status}/${hops - i}`),
    );
    expect(server.requests.every((r) => r.method === 'GET' && r.body.length === 0)).toBe(true);
  });

  it('rejects a sixth redirect without asking for its target or quoting the URL', async () => {
    const failure = httpGet(`${server.origin}/hop/302/6?${SECRET}`);

    await expect(failure).rejects.toThrow(/too many redirects/);
    await failure.catch((error: Error) => expect(error.message).not.toContain('S3CRET'));
    expect(server.requests).toHaveLength(6);
  });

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

  it.each([
    { path: '/no-location', status: 302, text: 'stay here' },
    { path: '/multiple-choices', status: 300, text: 'pick' },
  ])('treats $status at $path as the final answer', async ({ path, status, text }) => {
    const answer = await httpGet(`${server.origin}${path}`);

    expect(answer.status).toBe(status);
    expect(Buffer.from(answer.body).toString()).toBe(text);
    expect(server.requests).toHaveLength(1);
  });

  it.each(['/drop-before-answer', '/cut-fixed-length', '/cut-chunked'])(
    'rejects when the connection drops (%s)',
    async (path) => {
      await expect(httpGet(`${server.origin}${path}`)).rejects.toThrow();
    },
  );

  it('rejects when nothing listens', async () => {
    const idle = await startLocalServer(() => {});
    const origin = idle.origin;
    await idle.close();
    await expect(httpGet(`${origin}/`)).rejects.toThrow();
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
    const calls: { url: string; init: FetchLikeInit }[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, init });
      const answer = answers[url];
      if (answer === undefined) {
        throw new Error('unexpected request');
      }
      const headers = new Headers({
        ...answer.headers,
        ...(answer.location === undefined ? {} : { location: answer.location }),
      });
      const bytes = new TextEncoder().encode(answer.body ?? '');
      return { status: answer.status, headers, arrayBuffer: async () => bytes.buffer };
    };
    return { calls, get: createHttpGet(fetchImpl) };
  }

  it('asks the transport for a manual-redirect GET and nothing more, on every hop', async () => {
    const { calls, get } = scripted({
      'https://a.test/start?k=1': { status: 307, location: 'https://b.test/end' },
      'https://b.test/end': { status: 200, body: 'ok' },
    });

    const answer = await get('https://a.test/start?k=1');

    expect(answer.status).toBe(200);
    expect(calls).toEqual([
      {
        url: 'https://a.test/start?k=1',
        init: { method: 'GET', redirect: 'manual', credentials: 'omit' },
      },
      {
        url: 'https://b.test/end',
        init: { method: 'GET', redirect: 'manual', credentials: 'omit' },
      },
    ]);
  });

  it.each([
    { name: 'https to http', location: 'http://a.test/landing', message: /https to plain http/ },
    { name: 'https to file', location: 'file:///data/secret', message: /file: address refused/ },
    { name: 'an unparsable Location', location: 'https://[broken', message: /not a valid URL/ },
  ])('rejects a redirect from $name without quoting the URL', async ({ location, message }) => {
    const { calls, get } = scripted({
      [`https://a.test/pair?${SECRET}`]: { status: 302, location },
    });

    const failure = get(`https://a.test/pair?${SECRET}`);

    await expect(failure).rejects.toThrow(message);
    await failure.catch((error: Error) => expect(error.message).not.toMatch(/S3CRET|a\.test/));
    expect(calls).toHaveLength(1);
  });

  it('follows http to https', async () => {
    const { get } = scripted({
      'http://a.test/': { status: 301, location: 'https://a.test/' },
      'https://a.test/': { status: 200, body: 'secure' },
    });
    const answer = await get('http://a.test/');
    expect(new TextDecoder().decode(answer.body)).toBe('secure');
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
    const { get } = scripted({ 'https://a.test/': { status: 404, body: '{"e"', headers } });
    const answer = get('https://a.test/');
    if (cut) await expect(answer).rejects.toThrow('answer body cut short');
    else await expect(answer).resolves.toMatchObject({ status: 404 });
  });

  it('passes transport failures through unchanged', async () => {
    const cause = new TypeError('Network request failed');
    const get = createHttpGet(() => Promise.reject(cause));
    await expect(get('https://a.test/')).rejects.toBe(cause);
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

  it('sends the method and body it is given', async () => {
    const response = await fetchDouble(`${server.origin}/echo`, { method: 'post', body: 'hé' });
    expect(response.ok).toBe(true);
    expect(response.headers.get('x-method')).toBe('POST');
    expect(await response.text()).toBe('hé');
    await expect(response.text()).rejects.toThrow(/already used/);
  });
});
