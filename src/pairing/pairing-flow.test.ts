import { act, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { BackHandler } from 'react-native';

import * as settings from '../config/settings';
import { debugLog } from '../platform/log';
import { scanCode } from '../platform/scanner';
import { createWebViewController } from '../platform/webview';
import {
  json,
  redirect,
  send,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../testing/local-server';
import { nativeWebView, renderWebViewHost, type NativeWebView } from '../testing/web-view-driver';
import { runPairing } from './pairing-run';
import { startUrlWatcher } from './watcher';

jest.mock('../platform/scanner');
jest.mock('../platform/log');

const home = 'https://site.test/';
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
const strangersTrigger = `${home}spots/newspot?velomerUserId=mallory`;
const secret = 'SPOT-1001';
const scan = scanCode as jest.MockedFunction<typeof scanCode>;
const logged = debugLog as jest.MockedFunction<typeof debugLog>;

type Answer = (res: ServerResponse, recorded: RecordedRequest) => void;

let server: LocalServer;
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_req, res, recorded) => answer(res, recorded));
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  server.requests.length = 0;
  jest.replaceProperty(settings, 'siteHomeUrl', home);
  jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
  scan.mockResolvedValue(secret);
  answer = (res) => send(res, 200);
});

/**
 * The web view as the flow meets it: the host and the library's JS layer over the native web view
 * double, with the URL watcher on its controller. `arrive` opens on its first URL (the app's own
 * first load) and follows a link of the page to each further one; `navigate` sees what the runs
 * ask for; `webView` is the native double, for other steps of the page or the user.
 */
function fakeWebView() {
  const controller = createWebViewController();
  const navigate = jest.spyOn(controller, 'navigate');
  startUrlWatcher(controller);
  let opened = false;
  return {
    navigate,
    webView: nativeWebView,
    /** Arrives at each URL in turn. */
    arrive: (...urls: string[]) => {
      for (const url of urls) {
        if (opened) {
          nativeWebView().load(url);
        } else {
          renderWebViewHost(url, controller);
          nativeWebView().runCommands();
          opened = true;
        }
      }
    },
  };
}

type Navigations = jest.MockInstance<void, [string]>;

/** Waits until the run has navigated or logged, and returns which. */
async function outcome(navigate: Navigations): Promise<{ navigated: string[]; logged: string[] }> {
  await waitFor(() =>
    expect(navigate.mock.calls.length + logged.mock.calls.length).toBeGreaterThan(0),
  );
  return {
    navigated: navigate.mock.calls.map((c) => c[0]),
    logged: logged.mock.calls.map((c) => c[0]),
  };
}

/** Lets a run that should do nothing have every chance to do something. */
async function idle() {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const errorPage = (encoded: string) => `${home}error?errorMessage=${encoded}`;

describe('pairing run: what the service answers', () => {
  it.each<[string, Answer, { navigated: string[] } | { exception: RegExp }]>([
    ['200 with an empty body', (res) => send(res, 200), { navigated: [home] }],
    [
      '200 with a JSON error object',
      (res) => json(res, 200, { error: 'ignored' }),
      { navigated: [home] },
    ],
    [
      '200 with HTML',
      (res) => send(res, 200, '<html>', { 'content-type': 'text/html' }),
      { navigated: [home] },
    ],
    [
      '404 with a string "error"',
      (res) => json(res, 404, { error: 'Spot not found: check the code' }),
      { navigated: [errorPage('Spot%20not%20found%3A%20check%20the%20code')] },
    ],
    [
      '409 with a UTF-8 message and reserved characters',
      (res) => json(res, 409, { error: 'Déjà pris & (réservé)*' }),
      { navigated: [errorPage('D%C3%A9j%C3%A0%20pris%20%26%20%28r%C3%A9serv%C3%A9%29%2A')] },
    ],
    [
      '404 with JSON null',
      (res) => json(res, 404, null),
      { navigated: [errorPage('No%20spot%20found')] },
    ],
    [
      '404 with an empty object',
      (res) => json(res, 404, {}),
      { navigated: [errorPage('No%20spot%20found')] },
    ],
    [
      '404 with "error": null',
      (res) => json(res, 404, { error: null }),
      { navigated: [errorPage('No%20spot%20found')] },
    ],
    [
      'a UTF-8 message without a charset, read as ISO-8859-1',
      (res) => json(res, 404, { error: 'é' }, 'application/json'),
      { navigated: [errorPage('%C3%83%C2%A9')] },
    ],
    [
      'no Content-Type at all, read as ISO-8859-1',
      (res) => send(res, 404, new Uint8Array([...utf8('{"error":"'), 0xe9, ...utf8('"}')])),
      { navigated: [errorPage('%C3%A9')] },
    ],
    [
      'an unknown charset, read as ISO-8859-1',
      (res) =>
        send(res, 404, new Uint8Array([...utf8('{"error":"'), 0x80, ...utf8('"}')]), {
          'content-type': 'application/json; charset=x-unknown',
        }),
      { navigated: [errorPage('%C2%80')] },
    ],
    ['an empty body', (res) => send(res, 404), { exception: /^exception=.+/ }],
    [
      'an HTML body',
      (res) => send(res, 500, '<h1>Oops</h1>', { 'content-type': 'text/html' }),
      { exception: /^exception=.+/ },
    ],
    [
      'a JSON array',
      (res) => json(res, 404, ['x']),
      { exception: /^exception=.*not a JSON object/ },
    ],
    [
      'a number in "error"',
      (res) => json(res, 404, { error: 42 }),
      { exception: /^exception=.*"error" is not a string/ },
    ],
    [
      'a body not valid in its charset',
      (res) =>
        send(res, 404, new Uint8Array([0x7b, 0xff, 0x7d]), {
          'content-type': 'application/json; charset=utf-8',
        }),
      { exception: /^exception=.*utf-8/i },
    ],
    [
      'a malformed Content-Type',
      (res) => send(res, 404, '{}', { 'content-type': 'application/json; charset' }),
      { exception: /^exception=.+/ },
    ],
    [
      'five redirects, then 200',
      (res, { url }) => {
        const hop = Number(/hop=(\d+)/.exec(url)?.[1] ?? 0);
        if (hop < 5) redirect(res, 302, `/app/PairWithSpot?hop=${hop + 1}`);
        else send(res, 200);
      },
      { navigated: [home] },
    ],
    [
      'six redirects',
      (res, { url }) => {
        const hop = Number(/hop=(\d+)/.exec(url)?.[1] ?? 0);
        if (hop < 6) redirect(res, 302, `/app/PairWithSpot?hop=${hop + 1}`);
        else send(res, 200);
      },
      { exception: /^exception=too many redirects/ },
    ],
    ['a dropped connection', (res) => res.socket?.destroy(), { exception: /^exception=.+/ }],
  ])('%s', async (_case, serverAnswer, expected) => {
    answer = serverAnswer;
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const result = await outcome(navigate);

    if ('navigated' in expected) {
      expect(result).toEqual({ navigated: expected.navigated, logged: [] });
    } else {
      expect(result.navigated).toEqual([]);
      expect(result.logged).toHaveLength(1);
      expect(result.logged[0]).toMatch(expected.exception);
    }
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=user-7',
      body: new Uint8Array(),
    });
    expect(server.requests[0]!.headers['content-length'] ?? '0').toBe('0');
    for (const line of result.logged) expect(line).not.toContain(secret);
  });
});

describe('pairing run: which URLs start one', () => {
  it.each([
    ['the marker only in other letter cases', [home, `${home}spots/NewSpot?velomerUserId=user-7`]],
    [
      'a trigger on another origin',
      [home, 'https://elsewhere.test/spots/newspot?velomerUserId=mallory'],
    ],
    [
      'a look-alike of the site origin',
      [home, 'https://site.test.evil.test/newspot?velomerUserId=mallory'],
    ],
    [
      'a trigger on the site that a third-party page led to',
      [home, 'https://elsewhere.test/offer', `${home}spots/newspot?velomerUserId=mallory`],
    ],
    ['a trigger that is the very first arrival', [trigger]],
    [
      'a trigger a third-party page led to, then the trigger page following a link to itself',
      ['https://elsewhere.test/offer', strangersTrigger, strangersTrigger],
    ],
    ['a trigger without the user id key', [home, `${home}spots/newspot?user=7`]],
    ['the site home page', [home]],
  ])('%s does nothing', async (_case, urls) => {
    const { arrive, navigate } = fakeWebView();
    arrive(...urls);
    await idle();
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it('takes everything after the user id key, so further parameters reach the service as their own', async () => {
    const { arrive, navigate } = fakeWebView();
    arrive(home, `${home}newspot?velomerUserId=u%2B1&lang=fr#top`);
    await outcome(navigate);
    // The fragment is the client's own: it never goes on the wire.
    expect(server.requests[0]!.url).toBe(
      '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=u%2B1&lang=fr',
    );
  });
});

const thirdParty = 'https://elsewhere.test/';

type Way = (w: NativeWebView) => void;

describe('pairing run: the way to the trigger, as the Android web view reports it', () => {
  // From the home page, loaded; each step is one of the native double's, which cites the native
  // code it replays.
  it.each<[string, Way]>([
    [
      "a link to a third-party URL that answers 302 to the trigger with a stranger's user id",
      (w) => w.load(`${thirdParty}go`, { redirects: [strangersTrigger] }),
    ],
    [
      'a third-party page that sends the web view to the trigger before its load has finished',
      (w) => {
        w.load(`${thirdParty}offer`, { finish: false });
        w.load(strangersTrigger, { replace: true });
      },
    ],
    [
      'a same-origin hop through a third-party redirect and back',
      (w) => w.load(`${home}out`, { redirects: [`${thirdParty}bounce`, strangersTrigger] }),
    ],
    [
      'a reload of the trigger page that a third-party redirect led to',
      (w) => {
        w.load(`${thirdParty}go`, { redirects: [strangersTrigger] });
        w.reload();
      },
    ],
    [
      'a link from that trigger page to itself, and a pushState of another trigger there',
      (w) => {
        w.load(`${thirdParty}go`, { redirects: [strangersTrigger] });
        w.load(strangersTrigger);
        w.pushState(`${strangersTrigger}&again`);
      },
    ],
    [
      'a trigger URL longer than any page of the site',
      (w) => w.pushState(`${trigger}${'x'.repeat(64 * 1024)}`),
    ],
  ])('%s starts no scan', async (_case, way) => {
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home);
    way(webView());
    await idle();
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each<[string, Way]>([
    ['a link, location.href or location.assign', (w) => w.load(trigger)],
    ['history.pushState', (w) => w.pushState(trigger)],
    ['a same-origin server redirect', (w) => w.load(`${home}pair`, { redirects: [trigger] })],
    [
      'a third-party iframe on the page that navigated before the user started',
      (w) => {
        w.iframeNavigates(`${thirdParty}widget`);
        w.iframeNavigates('about:blank');
        w.load(trigger);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home);
    way(webView());
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);

    // The result takes the trigger's place in the history: Back returns to the page before it.
    webView().runCommands();
    expect(webView().url).toBe(home);
    expect(webView().history.slice(0, webView().historyIndex + 1)).not.toContain(trigger);
  });
});

describe('pairing run: one scan per request of the user', () => {
  it.each<[string, { finished: boolean }, Way]>([
    [
      'a replaceState of the trigger page with its own URL',
      { finished: true },
      (w) => w.replaceState(trigger),
    ],
    [
      'a pushState of the trigger page with its own URL',
      { finished: true },
      (w) => w.pushState(trigger),
    ],
    [
      'a replaceState with its own URL while the trigger page is still loading',
      { finished: false },
      (w) => w.replaceState(trigger),
    ],
  ])('%s starts no second scan', async (_case, { finished }, again) => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive, webView } = fakeWebView();
    arrive(home);
    webView().load(trigger, { finish: finished });
    again(webView());
    await idle();
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('scans again when the user follows a link to the trigger page from itself', async () => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive } = fakeWebView();
    arrive(home, trigger, trigger);
    await idle();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it("starts no scan when the app's Back walks onto a trigger page", async () => {
    // The first scan never ends: the trigger page keeps its history entry.
    scan.mockReturnValue(new Promise(() => {}));
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { arrive, webView } = fakeWebView();
    arrive(home, trigger, `${home}spots`);
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    act(() => void onBack());
    webView().runCommands();
    expect(webView().url).toBe(trigger);
    await idle();
    expect(scan).toHaveBeenCalledTimes(1);
    addListener.mockRestore();
  });
});

describe('pairing run: where the result goes', () => {
  async function answerAfter(moveOn: Way) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = (res) => void gate.then(() => send(res, 200));
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home, trigger);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    moveOn(webView());
    release();
    return { navigate };
  }

  it('ends without navigating when the web view shows a page of another origin by then', async () => {
    const { navigate } = await answerAfter((w) => w.load(`${thirdParty}pay`));
    await new Promise((r) => setTimeout(r, 100));
    expect(navigate).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it('still navigates when the trigger page has moved on to another page of the site', async () => {
    const { navigate } = await answerAfter((w) => w.pushState(`${home}spots/waiting`));
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
  });
});

describe('pairing run: long URLs', () => {
  const megabyte = 'x'.repeat(1024 * 1024);

  it.each([
    [
      'a link to a 1 MB trigger-like URL on another origin',
      `${thirdParty}newspot?velomerUserId=${megabyte}`,
      'load',
    ],
    ['a pushState to a 1 MB trigger URL on the site', `${trigger}${megabyte}`, 'pushState'],
  ] as const)('takes %s through the web view in a few milliseconds', async (_case, url, step) => {
    const { arrive, webView } = fakeWebView();
    arrive(home);
    // Every URL the app parses from here on, by length: the long one must be told apart unparsed.
    const parsedLengths: number[] = [];
    const RealUrl = URL;
    const parse = jest
      .spyOn(globalThis, 'URL')
      .mockImplementation((input: string | URL, base?: string | URL) => {
        parsedLengths.push(String(input).length);
        return new RealUrl(input, base);
      });
    let took: number;
    try {
      const started = performance.now();
      webView()[step](url);
      // The library's JS layer and React's event handling included. Parsing the URL instead takes
      // most of a second here, and longer on the phone; the bound leaves room for a busy machine.
      took = performance.now() - started;
      await idle();
    } finally {
      parse.mockRestore();
    }
    expect(parsedLengths.filter((length) => length > 64 * 1024)).toEqual([]);
    expect(took).toBeLessThan(250);
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('pairing run: the scanned code', () => {
  it.each([
    ['"&", "=", "#", spaces and non-ASCII', 'a&b=c#d e+ü€', 'a%26b%3Dc%23d%20e%2B%C3%BC%E2%82%AC'],
    ['empty text', '', ''],
  ])('with %s arrives as one secretId value', async (_case, code, encoded) => {
    scan.mockResolvedValue(code);
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    await outcome(navigate);
    expect(server.requests[0]!.url).toBe(
      `/app/PairWithSpot?secretId=${encoded}&velomerUserId=user-7`,
    );
    const query = new URLSearchParams(server.requests[0]!.url.split('?')[1]);
    expect(query.getAll('secretId')).toEqual([code]);
  });

  it('is kept out of the log, raw and encoded, even when a failure quotes it', async () => {
    const code = 'secret code/ü';
    scan.mockResolvedValue(code);
    answer = (res) => send(res, 500, `not json: ${code} secret%20code%2F%C3%BC`);
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const { logged: lines } = await outcome(navigate);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^exception=/);
    expect(lines[0]).not.toContain(code);
    expect(lines[0]).not.toContain('secret%20code%2F%C3%BC');
  });

  it('sends nothing when the scan fails, and leaves the failure uncaught', async () => {
    scan.mockRejectedValue(new Error('scan cancelled'));
    const navigate = jest.fn();
    // The run itself rejects: the failure goes on to the app's handler for unhandled failures.
    const controller = { onUrlChanged: jest.fn(), navigate, currentUrl: () => trigger };
    await expect(runPairing(trigger, home, controller)).rejects.toThrow('scan cancelled');
    expect(server.requests).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('pairing run: more than one', () => {
  it('starts a run per trigger: two quick triggers give two scans and two requests', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = (res) => void gate.then(() => send(res, 200));
    scan.mockResolvedValueOnce('A').mockResolvedValueOnce('B');
    const { arrive, navigate } = fakeWebView();
    // The second trigger comes straight after the first: it still came from the site's page.
    arrive(home, `${home}newspot?velomerUserId=1`, `${home}newspot?velomerUserId=2`);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    release();
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    expect(scan).toHaveBeenCalledTimes(2);
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/app/PairWithSpot?secretId=A&velomerUserId=1',
      '/app/PairWithSpot?secretId=B&velomerUserId=2',
    ]);
  });

  it('treats an error page whose message holds the marker as a new run, which ends before the scanner', async () => {
    answer = (res) => json(res, 404, { error: 'see newspot help' });
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const { navigated } = await outcome(navigate);
    expect(navigated).toEqual([errorPage('see%20newspot%20help')]);

    arrive(navigated[0]!);
    await idle();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });
});
