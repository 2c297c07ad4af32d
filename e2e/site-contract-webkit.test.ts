/**
 * The site contract on a real WebKit, as iOS runs it: the stand-in site on 127.0.0.1 and pages of
 * another origin on localhost, in Debian's WebKitGTK, whose navigation code WKWebView shares.
 * WebKit's callbacks are turned into the library's iOS events as RNCWebViewImpl.m does, and fed to
 * the app's own iOS mapping and URL watcher (see e2e/webkit-web-view.ts). Only the scanner is
 * faked. What this cannot show is the timing of a phone's WebKit processes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoUser, thirdPartyUserId } from '../stand-in/demo-data';
import { createStandIn, type StandIn } from '../stand-in/server';
import * as settings from '../src/config/settings';
import { startUrlWatcher } from '../src/pairing/watcher';
import { scanCode } from '../src/platform/scanner';
import { pause, waitUntil } from './wait-until';
import { webKitAvailable, webKitWebView, type WebKitWebView } from './webkit-web-view';

// Jest hoists this call above the imports, so the watcher under test gets the mocked `scanCode` as
// well, and each test decides when a scan ends and with what code.
jest.mock('../src/platform/scanner');

const scan = jest.mocked(scanCode);
/**
 * An unset or empty `CI` and the text `false` mean a developer's machine. Any other value counts
 * as CI, even `0`.
 */
const onCi = (process.env.CI ?? '') !== '' && process.env.CI !== 'false';
const installHint =
  'Install Debian\'s WebKitGTK with "apt-get install gjs gir1.2-webkit-6.0 xvfb xauth".';
/**
 * Looked up while the module loads, because the choice between `describe` and `describe.skip` has
 * to be made before any hook runs.
 */
const available = webKitAvailable();
if (!available && !onCi) {
  console.warn(
    `Skipping the WebKit tests of the site contract: no gjs or xvfb-run. ${installHint}`,
  );
}

const waitMs = 10_000;
/**
 * The window in which an unwanted second scan, request or navigation would show. Every test that
 * passes by something not happening depends on it, so shortening it weakens those tests without
 * failing them.
 */
const quietMs = 600;
/**
 * Only a developer's machine without the tools skips. On CI the suite still runs without them, and
 * `beforeAll` throws, so a missing package shows as a failure and not as a quiet skip.
 */
const suite = !available && !onCi ? describe.skip : describe;

/** Posts a note to the library's history shim, as any script of any frame can. */
const postNote = (type: string) =>
  `window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(${JSON.stringify(type)});`;

/** A revoked blob: URL, made by the page that runs this: its navigation to it fails. */
const revokedBlobUrl =
  "(() => { const u = URL.createObjectURL(new Blob(['x'], { type: 'text/html' })); URL.revokeObjectURL(u); return u; })()";

/**
 * Pages of another origin. `/note` posts a note of `type` while it is still loading, then goes to
 * `to`; `/slow` answers after a while with a page that goes to `to`; `/page` does nothing;
 * `/blob` never finishes loading (an image that never answers), sends itself to a revoked blob:
 * URL (with `post`, posts a form to it), and once that has failed goes to `to`.
 */
function thirdPartySite(): Server {
  return createServer((req, res) => {
    // Returning without ending the response keeps the image request open, and a pending image
    // holds back the load event of the `/blob` page.
    if (req.url === '/hang') return; // never answered

    const url = new URL(req.url ?? '/', 'http://localhost');
    // `searchParams` has already undone the percent-encoding, and `JSON.stringify` turns the
    // result into a quoted script literal: without `to`, the page runs `location.href = "/"`.
    const to = JSON.stringify(url.searchParams.get('to') ?? '/');
    const page = (script: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>elsewhere</title><p>elsewhere</p><script>${script}</script>`);
    };
    if (url.pathname === '/note') {
      page(`${postNote(url.searchParams.get('type') ?? 'other')} location.href = ${to};`);
    } else if (url.pathname === '/blob') {
      // Presence counts, not the value: `&post` has an empty value and still selects the form.
      const post = url.searchParams.has('post');
      // The order inside the script matters. The image is added first, so the page is still
      // loading when the navigation to the blob: URL starts. That navigation fails and leaves this
      // document in place, so its 500 ms timer still fires and moves on to `to`.
      page(
        `document.body.append(Object.assign(new Image(), { src: '/hang' }));
        const blob = ${revokedBlobUrl};
        ${
          post
            ? "const f = Object.assign(document.createElement('form'), { method: 'post', action: blob }); document.body.append(f); f.submit();"
            : 'location.href = blob;'
        }
        setTimeout(() => { location.href = ${to}; }, 500);`,
      );
    } else if (url.pathname === '/slow') {
      // The delay keeps the navigation provisional long enough for notes to arrive in the middle
      // of it: at one round every 50 ms, the sandboxed frame below has time for about 16 in 800
      // ms.
      setTimeout(() => page(`location.href = ${to};`), 800);
    } else {
      page('');
    }
  });
}

suite('site contract in WebKit, as on iOS', () => {
  jest.setTimeout(30_000);

  let standIn: StandIn;
  let thirdParty: Server;
  let origin: string;
  let elsewhere: string;
  let home: string;
  let trigger: string;
  let strangers: string;
  let web: WebKitWebView;

  beforeAll(async () => {
    // Reached only on CI, since elsewhere the suite is skipped when the tools are missing.
    if (!available) throw new Error(`No WebKitGTK, and CI needs the WebKit tests. ${installHint}`);
    standIn = createStandIn({ log: () => undefined });
    // Port 0 lets the system pick a free port, so every URL below can be built only after the
    // servers listen.
    ({ origin } = await standIn.listen(0, '127.0.0.1'));
    thirdParty = thirdPartySite();
    await new Promise<void>((resolve) => thirdParty.listen(0, 'localhost', resolve));
    elsewhere = `http://localhost:${(thirdParty.address() as AddressInfo).port}`;
    home = `${origin}/`;
    trigger = `${origin}/spots/newspot?velomerUserId=${demoUser.id}`;
    // Differs from `trigger` only in the user id, so a test that expects no scan uses an otherwise
    // valid trigger URL.
    strangers = `${origin}/spots/newspot?velomerUserId=${thirdPartyUserId}`;
  });

  // A server's `close` calls back only once its connections have ended, unanswered `/hang`
  // requests included. This relies on `afterEach` having waited for the browser to exit.
  afterAll(async () => {
    await standIn?.close();
    await new Promise((resolve) => thirdParty?.close(resolve));
  });

  beforeEach(async () => {
    standIn.state.reset();
    // Drops what an earlier test set, such as a scan that never ends, before the default code is
    // put back.
    scan.mockReset();
    scan.mockResolvedValue('SPOT-1001');
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', origin);
    web = await webKitWebView();
    // The watcher starts before the first load, so it is told of the arrival at the home page too.
    // The settings are replaced earlier still, so it cannot read the real URLs.
    startUrlWatcher(web.controller);
    // This load goes straight to the replay and is not recorded in `web.navigations`, which
    // therefore holds only what the app itself asked for.
    web.load(home);
    await arrived(home);
  });

  afterEach(() => web?.close());

  // Called only when a wait gives up, so the message shows the state at that moment.
  const seen = () =>
    JSON.stringify({
      arrivals: web.arrivals,
      navigations: web.navigations,
      scans: scan.mock.calls.length,
      pairingRequests: standIn.state.pairingRequests,
      events: web.events,
    });
  // Looks through all arrivals since the web view was made, so it returns at once for a URL seen
  // before, such as `home`. The match is exact: `trigger` and `trigger` with `#/` are different
  // arrivals.
  const arrived = (url: string) =>
    waitUntil(
      () => web.arrivals.some((arrival) => arrival.url === url),
      () => `an arrival at ${url}; saw ${seen()}`,
      waitMs,
    );
  /** A link the site page shows, followed: a navigation action of type click. */
  const follow = (url: string) =>
    web.run(
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); })();`,
    );
  const click = (id: string) => web.run(`document.getElementById(${JSON.stringify(id)}).click();`);

  it.each<[string, () => Promise<unknown>]>([
    ['a link', () => click('pair-link')],
    ['a button that sets location.href', () => click('pair-button')],
    ['a button that calls location.assign', () => click('pair-assign')],
    ['a button that calls history.pushState', () => click('pair-pushstate')],
    ["a link to the site's own 302 to the trigger", () => follow('/pair')],
    [
      'history.pushState after a link to a fragment of the page',
      async () => {
        await follow('#spots');
        // Waits until the fragment has been reported, so that `pushState` starts from a settled
        // page.
        await arrived(`${home}#spots`);
        await click('pair-pushstate');
      },
    ],
  ])('through %s scans once, pairs once and ends on the home page', async (_case, start) => {
    await start();
    await waitUntil(
      () => standIn.state.pairingRequests.length === 1 && web.navigations.length === 1,
      () => `one pairing request and a navigation by the app; saw ${seen()}`,
      waitMs,
    );
    // `navigations` records the app's request, not its result. The last arrival is checked because
    // `arrived(home)` would already hold from `beforeEach`.
    await waitUntil(
      () => web.arrivals.at(-1)?.url === home,
      () => `the arrival back home; saw ${seen()}`,
      waitMs,
    );
    await pause(quietMs);
    expect(web.arrivals.filter((arrival) => arrival.url === trigger)).toHaveLength(1);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(standIn.state.pairingRequests).toEqual([
      { userId: demoUser.id, status: 200, outcome: 'paired' },
    ]);
    expect(web.navigations).toEqual([home]);
  });

  it("opens one scanner when the trigger page's router adds a fragment once it has loaded", async () => {
    // A scan that never ends keeps the app from leaving the trigger page, so the fragment is added
    // while the first run is still open.
    scan.mockReturnValue(new Promise(() => {}));
    await click('pair-link');
    await arrived(trigger);
    await web.run("history.replaceState(null, '', location.href + '#/');");
    await arrived(`${trigger}#/`);
    await pause(quietMs);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  // The start and target are functions because this table is built before `beforeAll` has set the
  // origins. Targets are encoded since a bare `#` would end the outer URL, and the third-party
  // server would never see the rest.
  it.each<[string, () => Promise<unknown>, () => string]>([
    ...(['backforward', 'other'] as const).map(
      (type): [string, () => Promise<unknown>, () => string] => [
        `a third-party page that posts a '${type}' note while it loads, then goes to the trigger`,
        () => follow(`${elsewhere}/note?type=${type}&to=${encodeURIComponent(strangers)}`),
        () => strangers,
      ],
    ),
    [
      'a third-party page that goes to a fragment trigger of the home page, posting a popstate note',
      () =>
        follow(
          `${elsewhere}/note?type=backforward&to=${encodeURIComponent(`${home}#spots/newspot?velomerUserId=${thirdPartyUserId}`)}`,
        ),
      () => `${home}#spots/newspot?velomerUserId=${thirdPartyUserId}`,
    ],
    [
      'a sandboxed frame of the site page that posts notes of both types while a link to a slow third-party page is provisional; that page goes to the trigger',
      () => {
        const frame = `<script>setInterval(() => { ${postNote('backforward')} ${postNote('other')} }, 50);</script>`;
        const slow = `${elsewhere}/slow?to=${encodeURIComponent(strangers)}`;
        // The 200 ms give the frame time to load and begin posting before the link's navigation
        // starts.
        return web.run(
          `(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.srcdoc = ${JSON.stringify(frame)}; document.body.append(f); setTimeout(() => { location.href = ${JSON.stringify(slow)}; }, 200); })();`,
        );
      },
      () => strangers,
    ],
    [
      'a third-party page, loaded, that posts notes of both types and then goes to the trigger',
      async () => {
        await follow(`${elsewhere}/page`);
        await arrived(`${elsewhere}/page`);
        // Notes and navigation share one script, so nothing on the page comes between them.
        await web.run(
          `${postNote('backforward')} ${postNote('other')} location.href = ${JSON.stringify(strangers)};`,
        );
      },
      () => strangers,
    ],
  ])('%s starts no scan', async (_case, start, target) => {
    await start();
    // Without this wait the checks below could pass before the trigger page was ever reached.
    await arrived(target());
    await pause(quietMs);
    expect(scan).not.toHaveBeenCalled();
    expect(standIn.state.pairingRequests).toEqual([]);
    expect(web.navigations).toEqual([]);
  });

  it.each<[string, string]>([
    ['sends itself to a revoked blob: URL', ''],
    ['posts a form to a blob: URL', '&post'],
  ])(
    "a third-party page that never finishes loading and %s, then goes to a stranger's trigger: no scan",
    async (_case, post) => {
      await follow(`${elsewhere}/blob?to=${encodeURIComponent(strangers)}${post}`);
      await arrived(strangers);
      await pause(quietMs);
      // Proves that the blob: navigation really failed; otherwise the case would pass without
      // testing it.
      expect(web.events.some((event) => event.type === 'error')).toBe(true);
      expect(scan).not.toHaveBeenCalled();
      expect(standIn.state.pairingRequests).toEqual([]);
      expect(web.navigations).toEqual([]);
    },
  );

  it('sends no pairing result into a third-party page that the trigger page went on to, whose blob: URL failed', async () => {
    // The scan ends once the user has gone on from the trigger page.
    let scanned!: (code: string) => void;
    // Keeps the promise's `resolve`, so the test ends the scan itself, after the page has changed.
    scan.mockReturnValue(new Promise((resolve) => (scanned = resolve)));
    await click('pair-link');
    await arrived(trigger);
    await waitUntil(
      () => scan.mock.calls.length === 1,
      () => `a scan; saw ${seen()}`,
      waitMs,
    );
    await follow(`${elsewhere}/blob?to=${encodeURIComponent(`${elsewhere}/page`)}`);
    // The scan may end only after this failure, which is the state the test is about.
    await waitUntil(
      () => web.events.some((event) => event.type === 'error'),
      () => `the blob: URL's failure; saw ${seen()}`,
      waitMs,
    );
    scanned('SPOT-1001');
    // The pairing itself still goes through; only the navigation with its result must not follow.
    await waitUntil(
      () => standIn.state.pairingRequests.length === 1,
      () => `the pairing request; saw ${seen()}`,
      waitMs,
    );
    await pause(quietMs);
    expect(web.navigations).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a link after a link that failed to load (nothing listens there)',
      async () => {
        // A port just closed: the connection is refused (WebKit blocks the well-known ones).
        const closed = createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const { port } = closed.address() as AddressInfo;
        await new Promise((resolve) => closed.close(resolve));
        await follow(`http://127.0.0.1:${port}/`);
        await waitUntil(
          () => web.events.some((event) => event.type === 'error'),
          () => `the failed link's error; saw ${seen()}`,
          waitMs,
        );
        await click('pair-link');
      },
    ],
    [
      "a link after the site page's own revoked blob: URL failed",
      async () => {
        await web.run(`location.href = ${revokedBlobUrl};`);
        // `web.events` starts empty for each test, so any error found here comes from this
        // navigation.
        await waitUntil(
          () => web.events.some((event) => event.type === 'error'),
          () => `the blob: URL's failure; saw ${seen()}`,
          waitMs,
        );
        await click('pair-link');
      },
    ],
    [
      'history.pushState after a sandboxed srcdoc frame posted a note',
      async () => {
        const frame = `<script>${postNote('other')}</script>`;
        await web.run(
          `(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.srcdoc = ${JSON.stringify(frame)}; document.body.append(f); })();`,
        );
        // A note causes no arrival to wait for, so a fixed pause lets the frame load and post
        // first.
        await pause(quietMs);
        await click('pair-pushstate');
      },
    ],
  ])('%s scans once and pairs once', async (_case, start) => {
    await start();
    await waitUntil(
      () => standIn.state.pairingRequests.length === 1 && web.navigations.length === 1,
      () => `one pairing request and a navigation by the app; saw ${seen()}`,
      waitMs,
    );
    expect(scan).toHaveBeenCalledTimes(1);
    expect(web.navigations).toEqual([home]);
  });
});
