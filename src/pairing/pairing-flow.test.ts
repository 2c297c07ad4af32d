/*
 * Drives the pairing flow from a URL in the web view to its result: the web view double reports
 * URLs, the watcher starts a run for a trigger, the mocked scanner gives a code, and the request
 * goes to a local HTTP server. A run shows its end in one of two places, a call of the
 * controller's `navigate` or a line passed to the mocked log, and the tests read both. The server
 * is shared by most tests and answers through the variable `answer`, so a test sets `answer` and
 * the scan before it arrives at the trigger. Where something should happen a test polls for it;
 * where nothing should, it gives the run time first and then checks that nothing did.
 */
import { act, waitFor } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as zlib from 'node:zlib';
import { BackHandler } from 'react-native';

import { fetchDevice, NativeRequest, NativeResponse } from '../../__mocks__/expo-fetch-native';
import { appStateDevice } from '../../__mocks__/react-native-app-state-native';
import * as settings from '../config/settings';
import { debugLog } from '../platform/log';
import { scanCode } from '../platform/scanner';
import { createWebViewController } from '../platform/web-view/controller';
import {
  json,
  redirect,
  send,
  sendRaw,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../testing/local-server';
import { parsedUrlLengths } from '../testing/parsed-urls';
import {
  backPressEvent,
  nativeWebView,
  renderWebViewHost,
  type NativeWebView,
} from '../testing/web-view-driver';
import { runPairing } from './pairing-run';
import { startUrlWatcher } from './watcher';

// Jest lifts these calls above the imports, so the watcher and the run are loaded with the mocked
// scanner and log, and the tests hold the same mock functions.
jest.mock('../platform/scanner');
jest.mock('../platform/log');

const home = 'https://site.test/';
/**
 * The marker `newspot` and the key `velomerUserId=` make this a trigger; `user-7` is what the
 * service should receive as the user id.
 */
const trigger = `${home}spots/newspot?velomerUserId=user-7`;
/**
 * The same page with another user id, so it passes every check on the URL itself. Only the way the
 * web view came to it can tell it from the user's own trigger.
 */
const strangersTrigger = `${home}spots/newspot?velomerUserId=mallory`;
const secret = 'SPOT-1001';
const scan = scanCode as jest.MockedFunction<typeof scanCode>;
const logged = debugLog as jest.MockedFunction<typeof debugLog>;

type Answer = (res: ServerResponse, recorded: RecordedRequest) => void;

let server: LocalServer;
/**
 * Read anew for each request by the handler below, so assigning it in a test takes effect without
 * restarting the server.
 */
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_req, res, recorded) => answer(res, recorded));
});
afterAll(() => server.close());

beforeEach(() => {
  // Clears calls only. A scanner that some tests replace with a promise that never settles would
  // stay that way, which is why the scan result is set again below.
  jest.clearAllMocks();
  // Emptied in place, because the server object goes on using this array to record requests.
  server.requests.length = 0;
  jest.replaceProperty(settings, 'siteHomeUrl', home);
  // The origin is known only once the server has started, so it is put in place at run time, and
  // the settings and the HTTP client double must name the same one.
  jest.replaceProperty(settings, 'pairingServiceBaseUrl', server.origin);
  // The origin the build bakes into the app's HTTP client (plugins/no-http-cache.ts).
  fetchDevice.client.pairingServiceBaseUrl = server.origin;
  scan.mockResolvedValue(secret);
  // The default is a successful pairing with an empty body, which ends in a navigation to the home
  // page.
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
  // The spy still calls the real method, so a result also reaches the web view double as a queued
  // command that `runCommands` can carry out.
  const navigate = jest.spyOn(controller, 'navigate');
  // Subscribed before the host is rendered, in the same order as the app, so the first URL is
  // reported to the watcher too.
  startUrlWatcher(controller);
  // Kept across calls, so a second `arrive` in the same test goes on in the same web view with its
  // history instead of opening another.
  let opened = false;
  return {
    navigate,
    webView: nativeWebView,
    /** Arrives at each URL in turn. */
    arrive: (...urls: string[]) => {
      for (const url of urls) {
        if (opened) {
          // Counts as a step taken by the page now shown. That matters for triggers: the page
          // before this load decides whether a run may start.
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
  // Either event ends the wait, since a run may end in a navigation or in a log line. A run that
  // does neither fails here by timeout.
  await waitFor(() =>
    expect(navigate.mock.calls.length + logged.mock.calls.length).toBeGreaterThan(0),
  );
  // A snapshot taken at the first event. Both lists are returned, so a run that had done both by
  // then would not match an expectation naming one of them.
  return {
    navigated: navigate.mock.calls.map((c) => c[0]),
    logged: logged.mock.calls.map((c) => c[0]),
  };
}

/** What a row of the answer tables expects to see: one navigation, or one log line and none. */
function seenOutcome(expected: { navigated: string[] } | { exception: string }): {
  navigated: string[];
  logged: string[];
} {
  // The list that should stay empty is spelled out. For example `{ exception: 'status 404: answer
  // too large' }` becomes no navigation and the single line `exception=status 404: answer too
  // large`.
  return 'navigated' in expected
    ? { navigated: expected.navigated, logged: [] }
    : { navigated: [], logged: [`exception=${expected.exception}`] };
}

/** Lets a run that should do nothing have every chance to do something. */
async function idle() {
  // Inside act: a timer of the host's that comes due meanwhile (the first try of an error page, at
  // once) updates React state; the last wait lets such a timer fire here, not after the test.
  await act(async () => {
    // Each turn lets finished I/O and the promise chains behind it move one step on, so a scan or
    // request started by mistake has twenty turns to show itself.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 5));
  });
}

/** Waits `ms` for the local server, inside act: a host timer that comes due meanwhile updates React state. */
async function waitReal(ms: number) {
  const end = Date.now() + ms;
  await act(async () => {
    // Gives way to the event loop on each turn instead of blocking, since the local server runs in
    // this same process and could not answer otherwise.
    while (Date.now() < end) await new Promise((r) => setImmediate(r));
  });
}

/**
 * For bodies that mix text with single bytes that are not valid UTF-8, such as 0xe9 between two
 * pieces of JSON.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Takes the message already percent-encoded. The rows write the encoded form out by hand, so the
 * expectation does not depend on the encoder under test.
 */
const errorPage = (encoded: string) => `${home}error?errorMessage=${encoded}`;

describe('pairing run: what the service answers', () => {
  /** Another origin, where the pairing service may try to send the app: it answers 200 HTML. */
  let elsewhere: LocalServer;
  beforeAll(async () => {
    elsewhere = await startLocalServer((_req, res) =>
      send(res, 200, '<h1>Sign in</h1>', { 'content-type': 'text/html' }),
    );
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
  });

  const MB = 1_000_000;

  /** Sends `size` bytes of filler, with a Content-Length or chunked, in 64 KiB writes. */
  function bulk(res: ServerResponse, status: number, size: number, declare: boolean): void {
    // The app may drop the connection once a body passes its limit, and later writes then fail.
    // Without a listener that error event would be thrown and end the test run.
    res.on('error', () => {});
    // Without a declared length Node sends the body chunked, so the app can notice its size only
    // by counting.
    res.writeHead(status, declare ? { 'content-length': size } : {});
    let sent = 0;
    const next = () => {
      while (sent < size) {
        // The last piece is shorter: 5,000,000 bytes go out as 76 writes of 65,536 and one of
        // 19,264.
        const chunk = Buffer.alloc(Math.min(64 * 1024, size - sent), 0x20);
        sent += chunk.length;
        // A false result means the socket's buffer is full. The loop stops and `next` resumes on
        // "drain"; `sent` already counts this chunk, so it is not sent twice.
        if (!res.write(chunk)) return void res.once('drain', next);
      }
      res.end();
    };
    next();
  }

  /** Sends the head and the start of a body that promises more, then drops the connection. */
  function breakOff(res: ServerResponse, status: number): void {
    res.writeHead(status, { 'content-length': 1000, 'content-type': 'application/json' });
    // The connection is dropped in the write's callback, after the first 10 of the 1000 promised
    // bytes have been handed over, so the head is not lost with the rest.
    res.write('{"error":"', () => res.destroy());
  }

  /** The error page URL the app shows for a message of `length` plain letters, cut to 8 KiB. */
  function cutErrorPage(length: number): string {
    // The limit covers the whole URL. The address before the message takes 37 characters, which
    // leaves 8192 - 37 = 8155 for the message. With 9000 letters the result is 8146 of them
    // followed by the 9 characters of the encoded ellipsis, exactly 8192 in all.
    const room = 8 * 1024 - errorPage('').length;
    return length <= room
      ? errorPage('x'.repeat(length))
      : errorPage(`${'x'.repeat(room - 9)}%E2%80%A6`);
  }

  // A 200 means paired whatever its body holds. For other statuses a JSON object with a string in
  // "error" goes to the error page, a null or absent one gives "No spot found", and an unreadable
  // answer is logged. Without a usable charset the body is read as ISO-8859-1: "é" is sent as the
  // bytes C3 A9, read as the two characters "Ã©", and so expected as `%C3%83%C2%A9`. The rows of
  // 9,000 and 30,000 characters stay under the 32 KiB allowed for a failure and are cut for the
  // URL; 1 MB is over it and is logged.
  it.each<[string, Answer, { navigated: string[] } | { exception: string }]>([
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
    ['an empty body', (res) => send(res, 404), { exception: 'status 404: body is not valid JSON' }],
    [
      'an HTML body',
      (res) => send(res, 500, '<h1>Oops</h1>', { 'content-type': 'text/html' }),
      { exception: 'status 500: body is not valid JSON' },
    ],
    [
      'a JSON array',
      (res) => json(res, 404, ['x']),
      { exception: 'status 404: answer is not a JSON object (array)' },
    ],
    [
      'a number in "error"',
      (res) => json(res, 404, { error: 42 }),
      { exception: 'status 404: answer "error" is not a string (number)' },
    ],
    [
      'a body not valid in its charset',
      (res) =>
        send(res, 404, new Uint8Array([0x7b, 0xff, 0x7d]), {
          'content-type': 'application/json; charset=utf-8',
        }),
      { exception: 'status 404: body is not valid utf-8' },
    ],
    [
      'a Content-Type that does not parse',
      (res) => send(res, 404, '{}', { 'content-type': 'json' }),
      { exception: 'status 404: Content-Type header is malformed' },
    ],
    [
      'a Content-Type over 1 KiB, failed unparsed',
      (res) => json(res, 404, { error: 'x' }, `application/json; x="${'q'.repeat(1024)}"`),
      { exception: 'status 404: Content-Type header too long' },
    ],
    [
      'a Content-Type with an empty parameter',
      (res) => json(res, 404, { error: 'Spot taken' }, 'application/json;'),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a charset parameter without a value, read as ISO-8859-1',
      (res) => json(res, 404, { error: 'é' }, 'application/json; charset'),
      { navigated: [errorPage('%C3%83%C2%A9')] },
    ],
    [
      'a Content-Type sent twice, the second naming the charset',
      (res) =>
        send(res, 404, JSON.stringify({ error: 'Déjà pris' }), {
          'content-type': ['application/json', 'application/json; charset=utf-8'],
        }),
      { navigated: [errorPage('D%C3%A9j%C3%A0%20pris')] },
    ],
    [
      'a UTF-8 byte order mark and no charset',
      (res) =>
        send(res, 404, new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"error":"Grüße"}')]), {
          'content-type': 'application/json',
        }),
      { navigated: [errorPage('Gr%C3%BC%C3%9Fe')] },
    ],
    [
      'an "error" holding a lone surrogate',
      (res) =>
        send(res, 404, '{"error":"Code \\ud800 unknown"}', {
          'content-type': 'application/json; charset=utf-8',
        }),
      { navigated: [errorPage('Code%20%EF%BF%BD%20unknown')] },
    ],
    [
      'a 9,000-character message, cut to fit 8 KiB',
      (res) => json(res, 404, { error: 'x'.repeat(9000) }),
      { navigated: [cutErrorPage(9000)] },
    ],
    [
      'a 30,000-character message, cut to fit 8 KiB',
      (res) => json(res, 404, { error: 'x'.repeat(30_000) }),
      { navigated: [cutErrorPage(30_000)] },
    ],
    [
      'a 1 MB message, over the 32 KiB a failure may take',
      (res) => json(res, 404, { error: 'x'.repeat(MB) }),
      { exception: 'status 404: answer too large' },
    ],
    [
      'a 5 MB 404 with its length declared',
      (res) => bulk(res, 404, 5 * MB, true),
      { exception: 'status 404: answer too large' },
    ],
    [
      'a 5 MB 404 sent chunked',
      (res) => bulk(res, 404, 5 * MB, false),
      { exception: 'status 404: answer too large' },
    ],
    [
      'a 404 whose body breaks off',
      (res) => breakOff(res, 404),
      { exception: 'status 404: body could not be read' },
    ],
    ['a 200 with a 5 MB body', (res) => bulk(res, 200, 5 * MB, true), { navigated: [home] }],
    ['a 200 whose body breaks off', (res) => breakOff(res, 200), { navigated: [home] }],
    [
      'a redirect to another origin that answers 200',
      (res) => redirect(res, 302, `${elsewhere.origin}/login?next=/app`),
      { exception: 'redirect to another origin refused' },
    ],
    [
      'five redirects, then 200',
      (res, { url }) => {
        // The first request has no `hop` and counts as 0. The answers to 0 to 4 redirect, five in
        // all, and the request with `hop=5` gets the 200.
        const hop = Number(/hop=(\d+)/.exec(url)?.[1] ?? 0);
        if (hop < 5) redirect(res, 302, `/app/PairWithSpot?hop=${hop + 1}`);
        else send(res, 200);
      },
      { navigated: [home] },
    ],
    [
      'six redirects',
      (res, { url }) => {
        // The same chain with one redirect more: the answer to `hop=5` is the sixth redirect, one
        // over the limit of 5.
        const hop = Number(/hop=(\d+)/.exec(url)?.[1] ?? 0);
        if (hop < 6) redirect(res, 302, `/app/PairWithSpot?hop=${hop + 1}`);
        else send(res, 200);
      },
      { exception: 'too many redirects (more than 5)' },
    ],
    [
      'a dropped connection',
      (res) => res.socket?.destroy(),
      { exception: 'no answer: the request failed' },
    ],
  ])('%s', async (_case, serverAnswer, expected) => {
    answer = serverAnswer;
    const { arrive, navigate } = fakeWebView();
    // The home page comes first because a trigger starts a run only when a page of the site led to
    // it.
    arrive(home, trigger);
    const result = await outcome(navigate);

    expect(result).toEqual(seenOutcome(expected));
    // Counts for all rows, but it is there for the redirect to another origin: that server would
    // answer 200, and a followed redirect would look like a pairing.
    expect(elsewhere.requests).toHaveLength(0);
    // Only the first request is compared, since the redirect rows cause more of them.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=user-7',
      body: new Uint8Array(),
    });
    // The header may be absent or "0"; either way the GET carries no body.
    expect(server.requests[0]!.headers['content-length'] ?? '0').toBe('0');
    for (const line of result.logged) expect(line).not.toContain(secret);
  });
});

describe('pairing run: answers as the phone’s HTTP stack delivers them', () => {
  const gzip = (text: string) => zlib.gzipSync(Buffer.from(text, 'utf8'));
  const brotli = (text: string) => zlib.brotliCompressSync(Buffer.from(text, 'utf8'));
  const jsonType = 'Content-Type: application/json; charset=utf-8';
  const taken = JSON.stringify({ error: 'Spot taken' });

  /** A raw answer: status line, extra header lines, and a body with its exact Content-Length. */
  const raw =
    (status: string, lines: string[], body: string | Uint8Array = '', cut = 0): Answer =>
    (res) => {
      // Counts bytes, not characters: a character outside ASCII takes two or more bytes in UTF-8,
      // and a length that is too small would cut the answer.
      const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      // The declared length stays that of the whole body even when `cut` holds back its last
      // bytes, so the app can tell that the body ended early.
      sendRaw(res, [`HTTP/1.1 ${status}`, ...lines, `Content-Length: ${length}`], body, { cut });
    };

  /** Answers the nth request (from 0) with `answers[n]`, and every later one with the last. */
  const inTurn =
    (...answers: Answer[]): Answer =>
    (res, recorded) =>
      answers[Math.min(server.requests.indexOf(recorded), answers.length - 1)]!(res, recorded);

  // A header of this size must not cost a run its answer, for a 200 or for a 404.
  const header20KiB = `X-Padding: ${'p'.repeat(20 * 1024)}`;
  // One MiB of spaces shrinks to about 1 KB, far under the 32 KiB limit on the wire and far over
  // it once decoded.
  const bomb = zlib.gzipSync(Buffer.alloc(1024 * 1024, 0x20));

  /** A raw answer after an unasked `100 Continue`, on the same connection. */
  const afterContinue =
    (continues: number, status: string, lines: string[], body = ''): Answer =>
    (res) =>
      sendRaw(
        res,
        [
          ...Array<string[]>(continues).fill(['HTTP/1.1 100 Continue', '']).flat(),
          `HTTP/1.1 ${status}`,
          ...lines,
          `Content-Length: ${Buffer.byteLength(body)}`,
        ],
        body,
      );

  /** A head that promises a body, a few bytes of it, and then nothing more. */
  const neverEnds =
    (status: string, lines: string[]): Answer =>
    (res) => {
      // Written straight to the socket, which then stays open: 100,000 bytes are promised and 4
      // follow, so a client that waits for the end of the body keeps waiting.
      res.socket!.write(
        `HTTP/1.1 ${status}\r\n${lines.map((l) => `${l}\r\n`).join('')}Content-Length: 100000\r\n\r\n`,
      );
      res.socket!.write(brotli('{"error":"').subarray(0, 4));
    };

  // The same line stands for each failure in which no usable response reaches the run, whatever
  // the cause below it.
  const noAnswer = 'no answer: the request failed';

  /** Interim heads (each ended by a blank line), then the final answer, on one connection. */
  const interim =
    (heads: string[], status: string, lines: string[], body = ''): Answer =>
    (res) =>
      sendRaw(
        res,
        [
          ...heads,
          '',
          `HTTP/1.1 ${status}`,
          ...lines,
          `Content-Length: ${Buffer.byteLength(body)}`,
        ],
        body,
      );

  // A row names its outcome and, where they differ from the defaults, the conditions and counts
  // that go with it.
  type Expected = ({ navigated: string[] } | { exception: string }) & {
    /** Requests the service gets; 1 unless given. */
    requests?: number;
    /** The JS thread is busy until the whole body is in, so the first read comes after it. */
    busy?: boolean;
    /** What the installed HTTP client does otherwise than the app's own (React Native's). */
    client?: Partial<typeof fetchDevice.client>;
    /** Exceptions that would have ended the app; none unless given. */
    crashes?: number;
    /** The Error a connection that closes under the call throws. */
    errorWhenSocketCloses?: string;
  };

  // Several rows come in pairs that differ only in the client. With the app's own handling a 408
  // is the answer and the service sees 1 request; with `pairingServiceBaseUrl: undefined` that
  // handling does not apply, the client repeats the request and the service sees 2. The rows with
  // a cut gzip body rest on the format's 8-byte trailer: cutting 8 bytes leaves the whole message,
  // so it is shown, while cutting 16 also loses the end of the message and leaves broken JSON.
  it.each<[string, Answer, Expected]>([
    [
      'a gzip JSON error, decoded by the transport',
      raw('404 Not Found', [jsonType, 'Content-Encoding: gzip'], gzip(taken)),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a br JSON error, decoded by the transport',
      raw('409 Conflict', [jsonType, 'Content-Encoding: br'], brotli(taken)),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a 1 KB gzip that decodes to 1 MiB, over the limit counted in decoded bytes',
      raw('404 Not Found', [jsonType, 'Content-Encoding: gzip'], bomb),
      { exception: 'status 404: answer too large' },
    ],
    [
      'a gzip error that does not decode',
      raw('404 Not Found', [jsonType, 'Content-Encoding: gzip'], 'not gzip at all'),
      { exception: 'status 404: body could not be read' },
    ],
    [
      'a 200 with a header name holding a space',
      raw('200 OK', ['Set Cookie: x=1'], 'paired'),
      { navigated: [home] },
    ],
    [
      'a 200 with a header line without a colon',
      raw('200 OK', ['garbage line'], 'paired'),
      { navigated: [home] },
    ],
    [
      'a 200 with a control byte in a header value, and a gzip body that does not decode',
      raw('200 OK', ['X-Note: a\x01b', 'Content-Encoding: gzip'], 'not gzip'),
      { navigated: [home] },
    ],
    [
      'a 200 with its Content-Length sent twice',
      raw('200 OK', ['Content-Length: 6'], 'paired'),
      { navigated: [home] },
    ],
    [
      'a 404 whose header name holds a space',
      raw('404 Not Found', [jsonType, 'Bad Name: x'], taken),
      { exception: 'status 404: headers could not be read' },
    ],
    [
      'a redirect whose header name holds a space',
      raw('302 Found', ['Location: /app/PairWithSpot?again=1', 'Bad Name: x']),
      { exception: 'status 302: headers could not be read' },
    ],
    ['a 200 with 20 KiB of headers', raw('200 OK', [header20KiB]), { navigated: [home] }],
    [
      'a 404 with 20 KiB of headers',
      raw('404 Not Found', [jsonType, header20KiB], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a 404 whose body is cut before the first read',
      raw('404 Not Found', [jsonType], taken, 4),
      { exception: 'status 404: answer body cut short', busy: true },
    ],
    [
      'a gzip 404 whose body is cut before the first read',
      raw('404 Not Found', [jsonType, 'Content-Encoding: gzip'], gzip(taken), 16),
      { exception: 'status 404: body is not valid JSON', busy: true },
    ],
    [
      'a gzip 404 cut in its 8-byte trailer, after the whole message was decoded',
      raw('404 Not Found', [jsonType, 'Content-Encoding: gzip'], gzip(taken), 8),
      { navigated: [errorPage('Spot%20taken')], busy: true },
    ],
    [
      'a 200 whose body is cut before the first read',
      raw('200 OK', [jsonType], taken, 4),
      { navigated: [home], busy: true },
    ],
    [
      'a 408, not sent again: its own body is the answer',
      inTurn(raw('408 Request Timeout', []), raw('200 OK', [])),
      { exception: 'status 408: body is not valid JSON' },
    ],
    [
      'a 408 with a JSON error, not sent again',
      inTurn(raw('408 Request Timeout', [jsonType], taken), raw('200 OK', [])),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      "a 408 on React Native's own client: sent again, then a 200",
      inTurn(raw('408 Request Timeout', []), raw('200 OK', [])),
      { navigated: [home], requests: 2, client: { pairingServiceBaseUrl: undefined } },
    ],
    [
      "a 408 twice on React Native's own client: the second is the answer",
      inTurn(raw('408 Request Timeout', [jsonType], taken)),
      {
        navigated: [errorPage('Spot%20taken')],
        requests: 2,
        client: { pairingServiceBaseUrl: undefined },
      },
    ],
    [
      'a 408 asking to wait with Retry-After: 5, not sent again',
      raw('408 Request Timeout', [jsonType, 'Retry-After: 5'], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a 503 with Retry-After: 0 and a JSON error, not sent again',
      inTurn(
        raw('503 Service Unavailable', [jsonType, 'Retry-After: 0'], taken),
        raw('200 OK', []),
      ),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      "a 503 with Retry-After: 0 on React Native's own client: sent again, then a 200",
      inTurn(raw('503 Service Unavailable', ['Retry-After: 0']), raw('200 OK', [])),
      { navigated: [home], requests: 2, client: { pairingServiceBaseUrl: undefined } },
    ],
    [
      'a 503 without Retry-After, not sent again',
      raw('503 Service Unavailable', [jsonType], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    ['an unasked 100 Continue, then 200', afterContinue(1, '200 OK', []), { navigated: [home] }],
    [
      'an unasked 100 Continue, then a 404',
      afterContinue(1, '404 Not Found', [jsonType], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    ['two 100 Continue heads, then 200', afterContinue(2, '200 OK', []), { exception: noAnswer }],
    [
      'a 103 Early Hints, then 200',
      interim(['HTTP/1.1 103 Early Hints', 'Link: </s.css>; rel=preload'], '200 OK', []),
      { navigated: [home] },
    ],
    [
      'a 102 Processing, then a 404',
      interim(['HTTP/1.1 102 Processing'], '404 Not Found', [jsonType], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a 102 and a 103, then 200: OkHttp waits past one interim answer only',
      interim(['HTTP/1.1 102 Processing', '', 'HTTP/1.1 103 Early Hints'], '200 OK', []),
      { exception: noAnswer },
    ],
    [
      'a 200 with Content-Length: -5',
      (res) => sendRaw(res, ['HTTP/1.1 200 OK', 'Content-Length: -5'], 'paired'),
      { navigated: [home] },
    ],
    [
      'a 404 with Content-Length: -5',
      (res) => sendRaw(res, ['HTTP/1.1 404 Not Found', jsonType, 'Content-Length: -5'], taken),
      { exception: 'status 404: body could not be read' },
    ],
    [
      'an Error in the call: a connection closing under it, as OkHttp 4.9.2 on Android 7 to 9',
      (res) => res.socket!.destroy(),
      { exception: noAnswer, errorWhenSocketCloses: 'java.lang.AssertionError' },
    ],
    [
      "that Error, on React Native's own client: it ends the app",
      (res) => res.socket!.destroy(),
      {
        exception: noAnswer,
        errorWhenSocketCloses: 'java.lang.AssertionError',
        client: { failsWithIOExceptionOnly: false },
        crashes: 1,
      },
    ],
    ['a negative status', raw('-12 Odd', []), { exception: noAnswer }],
    [
      'a 407 without a proxy',
      raw('407 Proxy Authentication Required', [jsonType], taken),
      { exception: noAnswer },
    ],
    [
      'a 503 with a Retry-After past Integer.MAX_VALUE, which OkHttp never reads here',
      raw('503 Service Unavailable', [jsonType, 'Retry-After: 99999999999'], taken),
      { navigated: [errorPage('Spot%20taken')] },
    ],
    [
      'a 503 with a Retry-After past Integer.MAX_VALUE, off the pairing handling',
      raw('503 Service Unavailable', [jsonType, 'Retry-After: 99999999999'], taken),
      { exception: noAnswer, client: { pairingServiceBaseUrl: undefined } },
    ],
    [
      'a 408 with a Retry-After past Integer.MAX_VALUE, off the pairing handling',
      raw('408 Request Timeout', [jsonType, 'Retry-After: 99999999999'], taken),
      { exception: noAnswer, client: { pairingServiceBaseUrl: undefined } },
    ],
    [
      "that 503, on React Native's own client: the exception ends the app",
      raw('503 Service Unavailable', [jsonType, 'Retry-After: 99999999999'], taken),
      {
        exception: noAnswer,
        client: { failsWithIOExceptionOnly: false, pairingServiceBaseUrl: undefined },
        crashes: 1,
      },
    ],
    ['a br 200 with an empty body', raw('200 OK', ['Content-Encoding: br']), { navigated: [home] }],
    [
      'a br 200 with a body that is not br',
      raw('200 OK', ['Content-Encoding: br'], 'not brotli at all'),
      { navigated: [home] },
    ],
    [
      'a br 200 whose body never ends',
      neverEnds('200 OK', ['Content-Encoding: br']),
      { navigated: [home] },
    ],
    ['a 200 whose body never ends', neverEnds('200 OK', []), { navigated: [home] }],
    [
      "a br 200 with an empty body, where the pairing service's 200 keeps its body",
      raw('200 OK', ['Content-Encoding: br']),
      { exception: noAnswer, client: { pairingServiceBaseUrl: undefined } },
    ],
    [
      'a br 404 with an empty body: the decoder fails the request',
      raw('404 Not Found', [jsonType, 'Content-Encoding: br']),
      { exception: noAnswer },
    ],
  ])('%s', async (_case, serverAnswer, expected) => {
    // These conditions belong to the device double and are set before the web view arrives, since
    // the request starts soon after the trigger.
    fetchDevice.jsThreadBusy = expected.busy === true;
    fetchDevice.errorWhenSocketCloses = expected.errorWhenSocketCloses;
    // `Object.assign` also copies keys whose value is undefined, so a row with
    // `pairingServiceBaseUrl: undefined` really clears the origin set before each test. A row
    // without `client` changes nothing.
    Object.assign(fetchDevice.client, expected.client);
    answer = serverAnswer;
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const result = await outcome(navigate);

    expect(result).toEqual(seenOutcome(expected));
    // Compares the full list, so a repeat the row does not expect fails the test, and an expected
    // repeat has to carry the same code and user id.
    expect(server.requests.map((r) => r.url)).toEqual(
      Array(expected.requests ?? 1).fill(
        '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=user-7',
      ),
    );
    // A run can log the same line whether or not the native exception would have ended the app, so
    // the crashes are counted separately.
    expect(fetchDevice.crashes).toHaveLength(expected.crashes ?? 0);
  });

  it('loses no answer behind a 103, and reads none meant for another request', async () => {
    // The two answers differ on purpose. If the 404 behind the interim head were left unread on
    // the connection, the second run would take it for its own answer and show the error page
    // instead of the home page.
    answer = inTurn(
      interim(
        ['HTTP/1.1 103 Early Hints', 'Link: </s.css>; rel=preload'],
        '404 Not Found',
        [jsonType],
        taken,
      ),
      raw('200 OK', []),
    );
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    // Goes back to the home page first, so the second trigger again comes from the site and starts
    // a run of its own.
    arrive(home, trigger);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    // Gives a third navigation or a late log line time to appear before the exact counts below.
    await idle();
    expect(navigate.mock.calls).toEqual([[errorPage('Spot%20taken')], [home]]);
    expect(logged).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(2);
  });

  // Both a success and a failure are covered: a stored 200 would report a pairing the service
  // never saw, and a stored 404 would repeat an old refusal.
  it.each<[string, Answer, string]>([
    [
      'a 200 with max-age and an ETag',
      (res) => send(res, 200, 'paired', { 'cache-control': 'max-age=3600', etag: '"v1"' }),
      home,
    ],
    [
      'a 404 with max-age and an ETag',
      (res) => json(res, 404, { error: 'Spot taken' }, 'application/json; charset=utf-8'),
      errorPage('Spot%20taken'),
    ],
  ])('%s, asked for twice, is asked of the service twice', async (_case, serverAnswer, page) => {
    // Wraps the row's answer to add caching headers to both rows. They have to be set first,
    // because a header can no longer be added once the answer has been sent.
    answer = (res, recorded) => {
      res.setHeader('cache-control', 'public, max-age=3600');
      res.setHeader('etag', '"v1"');
      serverAnswer(res, recorded);
    };
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    arrive(home, trigger);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));

    expect(navigate.mock.calls).toEqual([[page], [page]]);
    // An answer taken from a cache would leave only one request here, although the app would
    // navigate twice just the same.
    expect(server.requests).toHaveLength(2);
    // Nothing stored: the second request is not a conditional one either.
    expect(server.requests[1]!.headers['if-none-match']).toBeUndefined();
  });
});

describe('pairing run: a pairing service that offers HTTP/2', () => {
  // A certificate for 127.0.0.1 that the phone trusts, made for the run.
  let certificate: { key: Buffer; cert: Buffer };
  beforeAll(() => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velomers-h2-'));
    const [key, cert] = [path.join(folder, 'key.pem'), path.join(folder, 'cert.pem')];
    // Needs the `openssl` command on the machine that runs the tests. The address is given as a
    // subjectAltName because clients compare the host with that entry and not with the common
    // name; `-nodes` leaves the key without a passphrase, so Node can load it directly.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the folder is deleted, so no key stays on disk.
    certificate = { key: readFileSync(key), cert: readFileSync(cert) };
    rmSync(folder, { recursive: true, force: true });
  });

  // The last column lists the HTTP version of each request that reached the service; it is empty
  // where the handshake fails, since no request is sent then.
  it.each<[string, boolean, { navigated: string[] } | { exception: string }, string[]]>([
    ['h2 and HTTP/1.1: the request goes in HTTP/1.1', true, { navigated: [home] }, ['1.1']],
    [
      'h2 alone: no protocol in common, the handshake fails',
      false,
      { exception: 'no answer: the request failed' },
      [],
    ],
  ])('%s', async (_case, allowHTTP1, expected, versions) => {
    const asked: string[] = [];
    // With `allowHTTP1` false the server offers h2 alone. The timeout of 100 ms makes it drop a
    // connection without a common protocol soon, so closing the service does not have to wait long
    // for it.
    const service = http2.createSecureServer(
      { ...certificate, allowHTTP1, unknownProtocolTimeout: 100 },
      (request, response) => {
        asked.push(request.httpVersion);
        response.end('paired');
      },
    );
    // Port 0 lets the system pick a free port, so the origin can be built only after the server
    // listens.
    await new Promise<void>((listening) => service.listen(0, '127.0.0.1', listening));
    try {
      const origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
      // Replaces the origin set before each test, in the settings and in the client double alike;
      // if only one changed, the request would fall outside the client's pairing handling.
      jest.replaceProperty(settings, 'pairingServiceBaseUrl', origin);
      fetchDevice.client.pairingServiceBaseUrl = origin;
      // The certificate is signed by itself, so the device double has to be told to accept it, or
      // both rows would fail in the handshake.
      fetchDevice.trustedCertificates = [certificate.cert.toString()];
      const { arrive, navigate } = fakeWebView();
      arrive(home, trigger);

      expect(await outcome(navigate)).toEqual(seenOutcome(expected));
      expect(asked).toEqual(versions);
    } finally {
      // In `finally`, so the server is closed after a failed expectation too and does not keep the
      // process open.
      await new Promise((closed) => service.close(closed));
    }
  });
});

describe('pairing run: which URLs start one', () => {
  // Each row breaks one condition for a run: the marker in its exact letter case, the site's own
  // origin, the user id key, or a page of the site that led there. The look-alike host begins with
  // the site's host name, so comparing the start of the string without the closing slash would let
  // it through. A first arrival has no page before it, so nothing on the site asked for it.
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
    // There is no event to wait for when nothing should happen, so the run gets time before the
    // checks.
    await idle();
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it('takes everything after the user id key, so further parameters reach the service as their own', async () => {
    const { arrive, navigate } = fakeWebView();
    // The text after the key is passed on as it stands: `%2B` is neither decoded nor encoded
    // again, and `&lang=fr` becomes a parameter of the request.
    arrive(home, `${home}newspot?velomerUserId=u%2B1&lang=fr#top`);
    await outcome(navigate);
    // The fragment is the client's own: it never goes on the wire.
    expect(server.requests[0]!.url).toBe(
      '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=u%2B1&lang=fr',
    );
  });
});

const thirdParty = 'https://elsewhere.test/';

/**
 * One or more steps of the page or the user on the native double, taken after the test has opened
 * its first page.
 */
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
        // The third-party page is left unfinished and then replaced, as a page does that moves on
        // at once. The web view never reports it as loaded, yet it has to count as the page that
        // led to the trigger.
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
        // A reload shows the same page again and does not change who led to it.
        w.reload();
      },
    ],
    [
      'a link from that trigger page to itself, and a pushState of another trigger there',
      (w) => {
        // What led to this page also holds for what it does next: neither its link to itself nor
        // its pushState may start a scan, although both come from a page on the site's origin.
        w.load(`${thirdParty}go`, { redirects: [strangersTrigger] });
        w.load(strangersTrigger);
        w.pushState(`${strangersTrigger}&again`);
      },
    ],
    [
      'a trigger URL longer than any page of the site',
      (w) => w.pushState(`${trigger}${'x'.repeat(64 * 1024)}`),
    ],
    [
      "a stranger's trigger left in the history, a site link from it, and the site's own history.back()",
      (w) => {
        w.load(`${thirdParty}go`, { redirects: [strangersTrigger] });
        w.load(home);
        // The link home made the site the page before, but a step back through the history shows
        // an old entry again and is no new request for a scan.
        w.back();
      },
    ],
    [
      'a site form that POSTs to a third party, which answers 307 to the trigger: nothing offered',
      (w) =>
        w.submitForm(`${thirdParty}form`, { redirects: [strangersTrigger], redirectStatus: 307 }),
    ],
    [
      "a third-party redirect to the trigger whose load fails, in Chromium's order",
      (w) => w.load(`${thirdParty}go`, { redirects: [strangersTrigger], failWith: -2 }),
    ],
    [
      "the app's own load again of a trigger link that failed offline, on return to the foreground",
      (w) => {
        // The failure is lifted before the app returns to the foreground, so the second load
        // succeeds and the trigger page really is shown. No scan may follow even then, because the
        // app asked for this load and not the site.
        w.failLoadsWith = -2;
        w.load(trigger);
        w.failLoadsWith = undefined;
        act(() => {
          appStateDevice.background();
          appStateDevice.foreground();
        });
        w.runCommands();
        // The host here may load any page again; the home page never loads a trigger page again.
        expect(w.commands.map((c) => c.name)).toEqual(['reload']);
        expect(w.url).toBe(trigger);
      },
    ],
  ])('%s starts no scan', async (_case, way) => {
    const { arrive, navigate, webView } = fakeWebView();
    // The home page is open before the steps begin, so a missing scan cannot be put down to the
    // trigger being the first arrival.
    arrive(home);
    way(webView());
    await idle();
    expect(scan).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
  });

  // The counterpart of the table above: here a page of the site asks for the trigger, directly or
  // through redirects that stay on its own origin. The later rows put third-party activity before
  // it that never replaced the page, or that Back has undone, and that must not count against the
  // trigger.
  it.each<[string, Way]>([
    ['a link, location.href or location.assign', (w) => w.load(trigger)],
    ['history.pushState', (w) => w.pushState(trigger)],
    ['a same-origin server redirect', (w) => w.load(`${home}pair`, { redirects: [trigger] })],
    [
      'a same-origin form POST answered 303 to the trigger',
      (w) => w.submitForm(`${home}form`, { redirects: [trigger], redirectStatus: 303 }),
    ],
    [
      'a link right after a download from another host, which Android never reports as done: the link is no redirect hop of it',
      (w) => {
        // The download changes no page, so the site's page is still the one that asks for the
        // trigger in the next step. Taking the download for the start of a redirect would block
        // the user's own scan.
        w.download(`${thirdParty}file.pdf`);
        w.load(trigger);
      },
    ],
    [
      'history.pushState, after a download from another host',
      (w) => {
        w.download(`${thirdParty}file.pdf`);
        w.pushState(trigger);
      },
    ],
    [
      'a link, after a link to another host that failed and showed its error page, and Back',
      (w) => {
        w.load(`${thirdParty}offline`, { failWith: -2 });
        // Back leaves the error page of the other host and shows the site again, so the link that
        // follows is once more the site's own.
        w.back();
        w.load(trigger);
      },
    ],
    [
      'a third-party iframe on the page that navigated before the user started',
      (w) => {
        // Only a frame inside the page moves; the page itself stays the site's and keeps its say
        // over the trigger.
        w.iframeNavigates(`${thirdParty}widget`);
        w.iframeNavigates('about:blank');
        w.load(trigger);
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home);
    way(webView());
    // The home page is already open when the run begins, so the navigation seen here is the result
    // and not the first load.
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);

    // The result takes the trigger's place in the history: Back returns to the page before it.
    webView().runCommands();
    expect(webView().url).toBe(home);
    // Looks only at entries up to the current one, which are those Back can reach.
    expect(webView().history.slice(0, webView().historyIndex + 1)).not.toContain(trigger);
  });
});

describe('pairing run: one scan per request of the user', () => {
  // `finished` says whether the trigger page has completed its load before the step. The same step
  // is tried in both states, since a URL reported again during the load must not count as a second
  // arrival either.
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
    [
      'a replaceState with its own URL while an ad frame on the page reloads',
      { finished: true },
      (w) => {
        // An ad frame makes the web view report loading although the page itself is complete. A
        // loading flag alone is therefore no sign of a new document.
        w.frameLoading(true);
        w.replaceState(trigger);
      },
    ],
    [
      'a router that adds a fragment to the trigger page once it has loaded',
      { finished: true },
      (w) => w.replaceState(`${trigger}#/`),
    ],
    [
      'a router that changes the fragment of the trigger page twice, with pushState',
      { finished: true },
      (w) => {
        // Both URLs differ from the trigger, and from each other, only after the "#", so the
        // document and the user's request are still the same.
        w.pushState(`${trigger}#/a`);
        w.pushState(`${trigger}#/b`);
      },
    ],
    [
      'a link to a fragment of the trigger page',
      { finished: true },
      (w) => w.hashChange(`${trigger}#top`),
    ],
  ])('%s starts no second scan', async (_case, { finished }, again) => {
    // A scanner that never returns keeps the first run open. No result navigates away from the
    // trigger page, so the only thing that can change the count is a second scan.
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive, webView } = fakeWebView();
    arrive(home);
    webView().load(trigger, { finish: finished });
    again(webView());
    await idle();
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it("starts no scan for a stranger's pushState on the trigger page that a third-party redirect led back to", async () => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive, webView } = fakeWebView();
    arrive(home);
    webView().load(trigger);
    // This URL differs from the page shown only by its fragment, which by itself would look like a
    // step within the page. The third-party redirect makes it a new arrival, and the pushState
    // that follows comes from a page the site did not ask for.
    webView().load(`${thirdParty}go`, { redirects: [`${trigger}#x`] });
    webView().pushState(strangersTrigger);
    await idle();
    // The one scan is the user's own, from the first load of the trigger page.
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('scans again when the user follows a link to the trigger page from itself', async () => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive } = fakeWebView();
    // The second `trigger` is a full load of the same URL. Unlike a pushState or replaceState with
    // that URL it loads the page anew, so it counts as a new request by the user.
    arrive(home, trigger, trigger);
    await idle();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it("scans for a pushState trigger after the app's own Back was pressed twice quickly", async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home, `${home}spots`, `${home}spots/codes`);
    // Takes the handler registered last, which belongs to the host rendered in this test.
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    // Both presses come before the native side has carried out either one. Then `runCommands`
    // takes both steps, from `codes` over `spots` to the home page.
    act(() => {
      onBack(backPressEvent());
      onBack(backPressEvent());
    });
    webView().runCommands();
    expect(webView().url).toBe(home);
    webView().pushState(trigger);
    // Back is the app's own step, and two were pending at once. If one of them were still counted
    // as open, the pushState would be taken for a result of Back and the scan would not start.
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    expect(scan).toHaveBeenCalledTimes(1);
    addListener.mockRestore();
  });

  it("starts no scan when the app's Back walks onto a trigger page", async () => {
    // The first scan never ends: the trigger page keeps its history entry.
    scan.mockReturnValue(new Promise(() => {}));
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { arrive, webView } = fakeWebView();
    // The history is then home, trigger, spots, so one step back shows the trigger page.
    arrive(home, trigger, `${home}spots`);
    const onBack = addListener.mock.calls[addListener.mock.calls.length - 1]![1];
    act(() => void onBack(backPressEvent()));
    webView().runCommands();
    expect(webView().url).toBe(trigger);
    await idle();
    // The scan counted here is the one from the first arrival; walking back onto the page adds
    // none.
    expect(scan).toHaveBeenCalledTimes(1);
    addListener.mockRestore();
  });
});

describe('pairing run: what the Android web view says of each request', () => {
  // The marker and the user id stand behind the "#", as on a site that routes by fragment. Every
  // page of such a site is the same document, so moving between them never loads a new one.
  const fragmentTrigger = `${home}#spots/newspot?velomerUserId=user-7`;

  it.each<[string, Way]>([
    [
      'the pair button, tapped while a link to a slow third-party page is under way (Chromium cancels it)',
      (w) => {
        // A request that has started but shows no page yet. The tap that follows still comes from
        // the site's page, so the third party must not be taken for the one that led to the
        // trigger.
        w.requestPending(`${thirdParty}slow`);
        w.load(trigger, { gesture: true });
      },
    ],
    [
      'the pair button, after a link answered 204, which commits nothing',
      (w) => {
        // The double's download step serves for a 204 as well, since in both cases a request goes
        // out and the page stays as it is.
        w.download(`${thirdParty}ping`);
        w.load(trigger, { gesture: true });
      },
    ],
  ])('%s scans once and pairs', async (_case, way) => {
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home);
    way(webView());
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    expect(scan).toHaveBeenCalledTimes(1);
  });

  // The number is the total of scans, including the one caused by arriving at a trigger before the
  // steps begin; the list holds the pages opened first.
  it.each<[string, number, string[], Way]>([
    [
      "a link from the trigger page's router fragment (T#/) back to the trigger page (T): a new document",
      2,
      [home, trigger],
      (w) => {
        w.replaceState(`${trigger}#/`);
        // Loading the URL without its fragment from the URL with one is a full load and no step
        // within the page. It gives the second scan, after the one from the first arrival.
        w.load(trigger, { gesture: true });
      },
    ],
    [
      'a hash-routed site: Back onto the fragment trigger, Back home, and the trigger again',
      2,
      [home],
      (w) => {
        w.pushState(fragmentTrigger);
        w.pushState(`${home}#spots`);
        // Counted step by step: the first pushState scans, Back onto the trigger entry does not,
        // Back to the home page does not, and the last pushState scans again, which makes 2.
        w.back();
        w.back();
        w.pushState(fragmentTrigger);
      },
    ],
  ])('%s: %i scans', async (_case, scans, urls, way) => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive, webView } = fakeWebView();
    arrive(...urls);
    way(webView());
    await idle();
    expect(scan).toHaveBeenCalledTimes(scans);
  });

  /** The user's own pairing, its answer held until `release`. */
  async function pairingUnderWay() {
    // Assigned inside the promise's executor, which runs at once, so it is set before the function
    // goes on; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The server takes the request but answers only after `release`, which keeps the run waiting
    // for as long as a test needs.
    answer = (res) => void gate.then(() => send(res, 200));
    const { arrive, navigate, webView } = fakeWebView();
    arrive(home, trigger);
    // Once the request has arrived, the scan is over and only the answer is outstanding, so what a
    // test does next falls into that gap.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    return { navigate, webView, release };
  }

  it('sends no result while a link the user tapped off the site is under way', async () => {
    const { navigate, webView, release } = await pairingUnderWay();
    // The site's page is still shown, but the user is on the way to another one. A result sent now
    // would cancel that load.
    webView().requestPending(`${thirdParty}pay`);
    release();
    // The answer still has to travel from the local server, so this waits in real time instead of
    // a few turns of the event loop.
    await waitReal(100);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('leaves a page of another origin that committed after the run looked: the script checks the origin', async () => {
    const { navigate, webView, release } = await pairingUnderWay();
    release();
    // At this point the run has looked, found the site's page and asked for the navigation. The
    // script is queued but has not run.
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    // The script is on its way to the UI thread when the payment page commits.
    webView().load(`${thirdParty}pay`);
    webView().runCommands();
    expect(webView().commands.map((c) => c.name)).toEqual(['injectJavaScript']);
    // The script did run, on a page of another origin, and left it alone. The check has to be made
    // there, since the page can change between the run's decision and the script.
    expect(webView().url).toBe(`${thirdParty}pay`);
  });

  it('carries out a result that comes while a new web view shows nothing yet, once it shows the site', async () => {
    const { navigate, webView, release } = await pairingUnderWay();
    const first = webView();
    first.rendererGone();
    // Makes sure there really is a new web view; it has opened no page yet, so there is nothing
    // the result could be sent to.
    expect(webView()).not.toBe(first);
    release();
    await idle();
    // The result is held back and not lost, as the navigation further down shows.
    expect(navigate).not.toHaveBeenCalled();
    // The new web view opens on the home page; the result lands there.
    webView().runCommands();
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
  });

  it('loads a popup in place, as a load the page did not ask for, and opens a new web view when the renderer dies', async () => {
    scan.mockReturnValue(new Promise(() => {}));
    const { arrive, webView } = fakeWebView();
    arrive(home);
    const first = webView();
    // The popup asks for a trigger with a stranger's user id and is loaded in the same web view by
    // `runCommands`, so its URL is reported like that of any other page.
    first.openWindow(strangersTrigger);
    first.runCommands();
    expect(first.url).toBe(strangersTrigger);
    await idle();
    expect(scan).not.toHaveBeenCalled();
    first.rendererGone();
    webView().runCommands();
    expect(webView()).not.toBe(first);
    // The new web view opens on the URL the host was first given and does not repeat the popup's.
    expect(webView().url).toBe(home);
  });
});

describe('pairing run: where the result goes', () => {
  // Unlike `pairingUnderWay`, this takes the step and then releases the answer itself, so the page
  // has always moved on before the result is known.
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
    // Real time for the answer to arrive and the run to end, since neither a navigation nor a log
    // line will mark that end.
    await waitReal(100);
    expect(navigate).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it('still navigates when the trigger page has moved on to another page of the site', async () => {
    // Only the origin counts when the result comes: the page has a different URL from the trigger,
    // but it is still a page of the site.
    const { navigate } = await answerAfter((w) => w.pushState(`${home}spots/waiting`));
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
  });
});

describe('pairing run: long URLs', () => {
  // One MiB of plain letters, enough to make a parse of the whole URL show in the time measured
  // below.
  const megabyte = 'x'.repeat(1024 * 1024);

  // The lengths cover different ways to turn a URL down cheaply: by its origin, whatever its
  // length, and by its length when the origin is the site's own. The 60 KB row keeps a foreign URL
  // below the megabyte. `as const` keeps the last column to the two method names, so it can be
  // used to pick the step.
  it.each([
    [
      'a link to a 1 MB trigger-like URL on another origin',
      `${thirdParty}newspot?velomerUserId=${megabyte}`,
      'load',
    ],
    ['a pushState to a 1 MB trigger URL on the site', `${trigger}${megabyte}`, 'pushState'],
    [
      'a link to a 60 KB trigger-like URL on another origin',
      `${thirdParty}newspot?velomerUserId=${'x'.repeat(60 * 1024)}`,
      'load',
    ],
  ] as const)('takes %s through the web view in a few milliseconds', async (_case, url, step) => {
    const { arrive, webView } = fakeWebView();
    arrive(home);
    // Starts at infinity, so the time check fails if the step was never measured.
    let took = Infinity;
    const parsedLengths = await parsedUrlLengths(async () => {
      const started = performance.now();
      webView()[step](url);
      // The library's JS layer and React's event handling included. Parsing the URL instead takes
      // most of a second here, and longer on the phone; the bound leaves room for a busy machine.
      took = performance.now() - started;
      // Still inside the watch, so a URL parsed later, after the event itself, is recorded as
      // well.
      await idle();
    });
    // Only the settings are parsed, never a URL the web view reports.
    expect(parsedLengths.filter((length) => length > home.length)).toEqual([]);
    expect(took).toBeLessThan(250);
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('pairing run: the scanned code', () => {
  // The encoded column is written out by hand. A space has to become `%20` and "+" has to become
  // `%2B`, because a "+" left in a query is commonly read back as a space.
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
    // Reads the query back as a server would. An "&" that was not encoded would end the value
    // early, and `getAll` would also show a second `secretId`. With empty text the parameter is
    // still sent, with an empty value.
    const query = new URLSearchParams(server.requests[0]!.url.split('?')[1]);
    expect(query.getAll('secretId')).toEqual([code]);
  });

  it('with a lone surrogate arrives with U+FFFD in its place, as the URL standard encodes it', async () => {
    // `encodeURIComponent` throws on half of a surrogate pair, so the run has to replace it before
    // encoding or the scan would end in an exception.
    scan.mockResolvedValue('SPOT-\ud800-1');
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    expect(await outcome(navigate)).toEqual({ navigated: [home], logged: [] });
    expect(server.requests[0]!.url).toBe(
      '/app/PairWithSpot?secretId=SPOT-%EF%BF%BD-1&velomerUserId=user-7',
    );
  });

  it('is kept out of the log, raw and encoded, even when a failure quotes it', async () => {
    const code = 'secret code/ü';
    scan.mockResolvedValue(code);
    // The body quotes the code raw and percent-encoded and is not JSON, so a parser's error
    // message could carry either form into the log.
    answer = (res) => send(res, 500, `not json: ${code} secret%20code%2F%C3%BC`);
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const { logged: lines } = await outcome(navigate);
    expect(lines).toHaveLength(1);
    // Checks only that a failure was logged; its exact wording is the subject of other tests.
    expect(lines[0]).toMatch(/^exception=/);
    expect(lines[0]).not.toContain(code);
    expect(lines[0]).not.toContain('secret%20code%2F%C3%BC');
  });

  it('sends nothing when the scan fails, and leaves the failure uncaught', async () => {
    scan.mockRejectedValue(new Error('scan cancelled'));
    const navigate = jest.fn();
    // The run itself rejects: the failure goes on to the app's handler for unhandled failures.
    const controller = {
      onUrlChanged: jest.fn(),
      afterNextArrival: jest.fn(),
      navigate,
      // The page is still the trigger and `shows` agrees to anything, so nothing about the web
      // view can be the reason that no navigation follows.
      currentUrl: () => trigger,
      shows: () => true,
    };
    // Calls the run directly, because a run started by the watcher gives the test no promise to
    // check.
    await expect(runPairing(trigger, true, controller)).rejects.toThrow('scan cancelled');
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
    // The first run gets A and the second B, so each request can be matched to its own scan and
    // user id.
    scan.mockResolvedValueOnce('A').mockResolvedValueOnce('B');
    const { arrive, navigate } = fakeWebView();
    // The second trigger comes straight after the first: it still came from the site's page.
    arrive(home, `${home}newspot?velomerUserId=1`, `${home}newspot?velomerUserId=2`);
    // Both requests arrive while neither has been answered, which shows that the second run does
    // not wait for the first.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    release();
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    expect(scan).toHaveBeenCalledTimes(2);
    // Sorted because the two requests travel independently and may reach the server in either
    // order.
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
    // The message ends up in the URL, so the error page's own address now contains the marker
    // `newspot`.
    expect(navigated).toEqual([errorPage('see%20newspot%20help')]);

    arrive(navigated[0]!);
    await idle();
    // The one scan and the one request are those of the first run. The error page's address has
    // the marker but no user id key, so its run stops before it opens the scanner.
    expect(scan).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });
});

describe('pairing run: the scanned code never reaches the log', () => {
  // Holds a space, a slash and a letter outside ASCII, so the encodings below give different texts
  // and a leak in any one of them can be seen.
  const code = 'Spot 1001/é-7731';
  const hexLower = (text: string) => encodeURIComponent(text).toLowerCase();
  // Writes a space as "+", unlike `encodeURIComponent`; the slice drops the leading `c=`.
  const formEncoded = (text: string) => new URLSearchParams({ c: text }).toString().slice(2);

  /** Every form a message could quote a code in, each 10-character window of them included. */
  function forms(text: string): string[] {
    // The JSON form loses its surrounding quotes, since a message may quote the inside of a string
    // without them.
    const whole = [
      text,
      encodeURIComponent(text),
      hexLower(text),
      encodeURI(text),
      formEncoded(text),
      JSON.stringify(text).slice(1, -1),
    ];
    // A parser may quote only part of a body, so pieces count too. A form of 16 characters, such
    // as the code itself, gives 7 windows of 10; one shorter than 10 gives none and is covered by
    // its whole form.
    const windows = whole.flatMap((form) =>
      Array.from({ length: Math.max(0, form.length - 9) }, (_, i) => form.slice(i, i + 10)),
    );
    // Lower case here and in the comparison, so a message that changes the case is found too; the
    // set drops forms that are equal.
    return [...new Set([...whole, ...windows])].map((form) => form.toLowerCase());
  }

  // Each answer quotes the code in a place that an error message might repeat: a redirect address,
  // a header or a body. Two rows use a code of letters, digits and hyphens only; the first needs
  // it because a URL scheme allows neither spaces nor slashes.
  it.each<[string, string, (res: ServerResponse, code: string) => void, string]>([
    [
      'a Location whose scheme is the code',
      'SPOT-1001-7731',
      (res, scanned) => redirect(res, 302, `${scanned}:details`),
      'redirect to an address that is not http or https refused',
    ],
    [
      'a Location to another origin that carries the code',
      code,
      (res, scanned) => redirect(res, 302, `https://elsewhere.test/?c=${formEncoded(scanned)}`),
      'redirect to another origin refused',
    ],
    [
      'a non-JSON body that quotes the code form-encoded',
      code,
      (res, scanned) => send(res, 500, `secretId=${formEncoded(scanned)}`),
      'status 500: body is not valid JSON',
    ],
    [
      'a non-JSON body that quotes the code in lower-case hex',
      code,
      (res, scanned) => send(res, 404, hexLower(scanned)),
      'status 404: body is not valid JSON',
    ],
    [
      'broken JSON just after the code, which V8 quotes in a window',
      code,
      (res, scanned) =>
        send(res, 404, `{"error": "${scanned}" x}`, {
          'content-type': 'application/json; charset=utf-8',
        }),
      'status 404: body is not valid JSON',
    ],
    [
      'a body that is not valid UTF-8 just after the code',
      code,
      (res, scanned) =>
        send(res, 404, new Uint8Array([...utf8(scanned), 0xff]), {
          'content-type': 'application/json; charset=utf-8',
        }),
      'status 404: body is not valid utf-8',
    ],
    [
      'a Content-Type that is the code',
      'SPOT-1001-7731',
      (res, scanned) => send(res, 404, '{}', { 'content-type': scanned }),
      'status 404: Content-Type header is malformed',
    ],
  ])('with %s', async (_case, scanned, serverAnswer, line) => {
    scan.mockResolvedValue(scanned);
    answer = (res) => serverAnswer(res, scanned);
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    const result = await outcome(navigate);

    // The exact line is compared first. The search through the forms below then holds for the
    // wording itself, should it ever be changed.
    expect(result).toEqual({ navigated: [], logged: [`exception=${line}`] });
    for (const form of forms(scanned)) expect(result.logged[0]!.toLowerCase()).not.toContain(form);
  });
});

describe('pairing run: the log line is the same whatever the code', () => {
  // Codes that are pieces of the fixed texts themselves: marking them in the line would show
  // what the code was.
  const codes = ['404', 'a', 'no answer', 'status', ':', ' ', 'Spot 1001/é-7731'];

  it.each<[string, Answer, string]>([
    [
      'a 404 whose body is not JSON',
      (res) => send(res, 404, 'not json', { 'content-type': 'text/plain' }),
      'exception=status 404: body is not valid JSON',
    ],
    [
      'a dropped connection',
      (res) => res.socket?.destroy(),
      'exception=no answer: the request failed',
    ],
    [
      'a 404 too large',
      (res) => json(res, 404, { error: 'x'.repeat(70_000) }),
      'exception=status 404: answer too large',
    ],
  ])('%s', async (_case, serverAnswer, line) => {
    answer = serverAnswer;
    const lines: string[] = [];
    for (const code of codes) {
      // `outcome` returns as soon as any line has been logged, so a line left from the previous
      // code would be taken for this one's.
      logged.mockClear();
      scan.mockResolvedValue(code);
      const { arrive, navigate } = fakeWebView();
      arrive(home, trigger);
      const result = await outcome(navigate);
      expect(result.navigated).toEqual([]);
      // All lines are collected and compared at the end, so a difference between two codes shows
      // side by side.
      lines.push(...result.logged);
    }
    // Seven codes have to give seven equal lines; a code that caused no line, or two, would change
    // the length.
    expect(lines).toEqual(codes.map(() => line));
  });
});

describe('pairing run: a service that does not finish in time', () => {
  beforeEach(() => {
    // Only the app's own deadline runs on fake time; sockets and polling stay real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Two of the cases below replace methods on shared prototypes. Left in place, they would keep
    // the next request from working as it should.
    jest.restoreAllMocks();
  });

  /** Polls in real time until `condition` holds; fails after five seconds. */
  async function until(condition: () => boolean): Promise<void> {
    // `Date` is left real above, so this limit still ends the wait while the fake clock stands
    // still.
    const giveUp = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > giveUp) throw new Error('condition never held');
      await new Promise((r) => setImmediate(r));
    }
  }

  /** Lets real I/O run for `ms` milliseconds. */
  async function letIoRun(ms: number): Promise<void> {
    const end = Date.now() + ms;
    // Goes through `until`, so `ms` has to stay well under its limit of five seconds.
    await until(() => Date.now() >= end);
  }

  /**
   * A stalled request: what the service does, the line the app should log, when the app has got
   * as far as it can (so the deadline is all that is left), and whether the request was aborted.
   */
  type Stall = { answer: Answer; line: string; stalled: () => boolean; aborted: () => boolean };

  /** Watches the server side of the connection: whether it has been closed. */
  function closeWatch() {
    let closed = false;
    return {
      // "close" is also emitted after a normal end, but the answers watched here are never ended,
      // so it means that the app has dropped the connection.
      watch: (res: ServerResponse) => res.on('close', () => (closed = true)),
      closed: () => closed,
    };
  }

  // Each entry is a function, so its spies and flags are created inside the test that uses them
  // and not while the table is built, where the hooks would already have undone them.
  const stalls: [string, () => Stall][] = [
    [
      'a service that never answers',
      () => {
        const connection = closeWatch();
        return {
          answer: (res) => void connection.watch(res),
          line: 'no complete answer within 30 s',
          // Once the server has the request there is nothing more to come, and only the deadline
          // can end the run.
          stalled: () => server.requests.length === 1,
          aborted: connection.closed,
        };
      },
    ],
    [
      'a service that stops mid-body',
      () => {
        const connection = closeWatch();
        // Note when the head has reached the native side.
        const onResponse = NativeResponse.prototype.onResponse;
        let headReceived = false;
        // A plain function and not an arrow, because `this` has to be the response the call was
        // made on. It only notes the call and passes it on, so the response goes its usual way.
        jest.spyOn(NativeResponse.prototype, 'onResponse').mockImplementation(function (
          this: NativeResponse,
          ...args
        ) {
          headReceived = true;
          onResponse.apply(this, args);
        });
        return {
          answer: (res) => {
            connection.watch(res);
            // Promises 100 bytes and sends 10, without ending the answer. The status is known by
            // then, which is why the logged line begins with `status 404:`.
            res.writeHead(404, { 'content-type': 'application/json', 'content-length': 100 });
            res.write('{"error":"');
          },
          line: 'status 404: no complete answer within 30 s',
          // A request seen by the server is not enough here: without the head the app would still
          // log the line that has no status.
          stalled: () => headReceived,
          aborted: connection.closed,
        };
      },
    ],
    [
      'a transport that never settles',
      () => {
        // The native request is sent, and then nothing ever comes back to JS.
        const start = jest
          .spyOn(NativeRequest.prototype, 'start')
          .mockImplementation(() => new Promise(() => {}));
        const cancel = jest.spyOn(NativeRequest.prototype, 'cancel');
        return {
          // Nothing is asked of the server in this case, as the start of the native request has
          // been replaced.
          answer: () => {},
          line: 'no complete answer within 30 s',
          stalled: () => start.mock.calls.length > 0,
          // There is no connection whose closing could be watched, so the call that cancels the
          // native request shows the abort.
          aborted: () => cancel.mock.calls.length > 0,
        };
      },
    ],
  ];

  it.each(stalls)('%s: one line at 30 s, and the request is aborted', async (_case, setUp) => {
    // Run before the web view arrives, since the spies have to be in place when the request is
    // made.
    const stall = setUp();
    answer = stall.answer;
    const { arrive, navigate } = fakeWebView();
    arrive(home, trigger);
    await until(stall.stalled);
    // Fake time stands still during these real waits, so the deadline still has its full length
    // when the clock is moved below.
    await letIoRun(20);

    // Stops one millisecond short of 30,000 to show that the run does not give up early; the
    // single millisecond that follows reaches the deadline exactly.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(logged).not.toHaveBeenCalled();
    expect(stall.aborted()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The log line and the abort are awaited together in real time, because the server learns of
    // the closed connection only through the socket.
    await until(() => logged.mock.calls.length > 0 && stall.aborted());

    // The abort itself makes the request fail. This wait lets that failure arrive, so the
    // comparison below would catch a second line caused by it.
    await letIoRun(20);
    expect(logged.mock.calls).toEqual([[`exception=${stall.line}`]]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
