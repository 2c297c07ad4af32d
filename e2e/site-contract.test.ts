/**
 * The site contract in a real browser: the stand-in site and pairing service on 127.0.0.1, the
 * site's pages in Debian's Chromium, and the app's own URL watcher driving them through a web
 * view double backed by the page. Only the scanner is faked.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { demoUser, thirdPartyUserId, unknownSpotCode } from '../stand-in/demo-data';
import { createStandIn, type StandIn } from '../stand-in/server';
import * as settings from '../src/config/settings';
import { startUrlWatcher } from '../src/pairing/watcher';
import { scanCode } from '../src/platform/scanner';
import { findChromium } from './find-chromium';
import { pageWebView, type PageWebView } from './page-web-view';
import { saveScreenshot } from './screenshots';
import { pause, waitUntil } from './wait-until';

jest.mock('../src/platform/scanner');

const scan = jest.mocked(scanCode);
const chromiumPath = findChromium();
const onCi = (process.env.CI ?? '') !== '' && process.env.CI !== 'false';
const installHint =
  'Install Debian\'s Chromium with "apt-get install chromium", or point CHROMIUM_PATH at a ' +
  'Chromium executable.';

if (chromiumPath === undefined && !onCi) {
  console.warn(
    `Skipping the browser tests of the site contract: no Chromium found. ${installHint}`,
  );
}

/** How long any single wait may take; the suite time-out is far above the sum of a few. */
const waitMs = 10_000;
/** How long to keep watching for a scan or a request that must not come. */
const quietMs = 750;

const suite = chromiumPath === undefined && !onCi ? describe.skip : describe;

suite('site contract in Chromium', () => {
  jest.setTimeout(60_000);

  let standIn: StandIn;
  let origin: string;
  let port: number;
  let home: string;
  let trigger: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let site: PageWebView;

  beforeAll(async () => {
    if (chromiumPath === undefined) {
      throw new Error(`No Chromium found, and CI needs the browser tests. ${installHint}`);
    }
    standIn = createStandIn({ log: () => undefined });
    ({ origin, port } = await standIn.listen(0, '127.0.0.1'));
    home = `${origin}/`;
    trigger = `${origin}/spots/newspot?velomerUserId=${demoUser.id}`;
    // launch() runs Chromium on a fresh temporary profile that Playwright deletes on close;
    // each test then gets its own new context, so no cookies or history carry over.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--headless',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-gpu',
        // No host name resolves but the loopback's, so no lookup leaves the machine (Chromium
        // looks up its own services' hosts despite --disable-background-networking).
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        // Same-site documents stay in their renderer, as in the Android web view: the web view
        // double's DevTools session can miss the page events of a document that commits in a
        // new one.
        '--disable-features=ProactivelySwapBrowsingInstance,RenderDocument',
        // Chromium's sandbox refuses to run as root. Playwright adds this flag by default too.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      timeout: waitMs,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });

  beforeEach(async () => {
    standIn.state.reset();
    scan.mockReset();
    jest.replaceProperty(settings, 'siteHomeUrl', home);
    jest.replaceProperty(settings, 'pairingServiceBaseUrl', origin);

    context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    context.setDefaultTimeout(waitMs);
    page = await context.newPage();
    site = await pageWebView(page);
    startUrlWatcher(site.controller);
  });

  afterEach(async () => {
    // A lost report could let a test that waits for nothing to happen pass without looking.
    try {
      await site?.reported();
    } finally {
      await context?.close();
    }
    expect(site?.reportErrors).toEqual([]);
  });

  /** What the flow has done so far, for failure messages. */
  const seen = () =>
    JSON.stringify({
      url: page.url(),
      arrivals: site.arrivals,
      navigations: site.navigations,
      navigationErrors: site.navigationErrors,
      reportErrors: site.reportErrors,
      scans: scan.mock.calls.length,
      pairingRequests: standIn.state.pairingRequests,
    });

  /**
   * Waits until the service has answered `requests` pairing requests and the app has sent the web
   * view somewhere, then for that page to load, then a little longer for any second run to show.
   * Where the page ended up is for the test to check, so a wrong URL fails at once and says so.
   */
  async function waitForRunEnd(requests: number): Promise<void> {
    await waitUntil(
      () => standIn.state.pairingRequests.length >= requests && site.navigations.length > 0,
      () => `${requests} pairing request(s) and a navigation by the app; saw ${seen()}`,
      waitMs,
    );
    await site.settled();
    await pause(quietMs);
  }

  /** Follows a link the page did not have: one a site page shows, to `url`. */
  const followLink = (url: string) =>
    page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      document.body.append(link);
      link.click();
    }, url);

  describe('pairing from the site home page', () => {
    it.each<[string, () => Promise<unknown>, string | undefined]>([
      ['a button that sets location.href', () => page.click('#pair-button'), 'paired.png'],
      ['a link', () => page.click('#pair-link'), undefined],
      ['a button that calls location.assign', () => page.click('#pair-assign'), undefined],
      ['a button that calls history.pushState', () => page.click('#pair-pushstate'), undefined],
      ["a link to the site's own redirect to the trigger", () => followLink('/pair'), undefined],
      [
        'a button, after a third-party iframe on the page has loaded',
        async () => {
          await page.evaluate((src) => {
            const frame = document.createElement('iframe');
            frame.src = src;
            document.body.append(frame);
            return new Promise((resolve) => frame.addEventListener('load', resolve));
          }, `http://localhost:${port}/third-party`);
          await page.click('#pair-button');
        },
        undefined,
      ],
    ])(
      'through %s scans once, pairs once, ends on the home page, and Back skips the trigger',
      async (_, start, shot) => {
        scan.mockResolvedValue('SPOT-1001');
        await page.goto(home);
        await start();
        await waitForRunEnd(1);

        expect(site.navigationErrors).toEqual([]);
        expect(page.url()).toBe(home);
        expect(site.arrivals).toEqual([home, trigger, home]);
        expect(scan).toHaveBeenCalledTimes(1);
        expect(standIn.state.pairingRequests).toEqual([
          { userId: demoUser.id, status: 200, outcome: 'paired' },
        ]);
        expect(site.navigations).toEqual([home]);
        expect(await page.locator('#paired-spots li[data-code]').evaluateAll(codesOf)).toEqual([
          'SPOT-1001',
        ]);
        if (shot !== undefined) await saveScreenshot(page, shot);

        // The result took the trigger page's place in the history: Back returns to the page before
        // it, and no second scan starts.
        await page.goBack();
        await pause(quietMs);
        expect(page.url()).toBe(home);
        expect(site.arrivals.filter((url) => url === trigger)).toHaveLength(1);
        expect(scan).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('a code the service refuses', () => {
    it.each([
      [
        'an unknown code',
        unknownSpotCode,
        404,
        'unknown',
        'No spot has this code.',
        'No%20spot%20has%20this%20code.',
        'error.png',
      ],
      [
        "another user's spot",
        'SPOT-1003',
        409,
        'taken',
        'This spot is already paired with another user.',
        'This%20spot%20is%20already%20paired%20with%20another%20user.',
        undefined,
      ],
    ])(
      "shows %s on the error page with the service's message exactly",
      async (_, code, status, outcome, message, encoded, shot) => {
        scan.mockResolvedValue(code);
        await page.goto(home);
        await page.click('#pair-button');
        const errorPage = `${home}error?errorMessage=${encoded}`;
        await waitForRunEnd(1);

        expect(site.navigationErrors).toEqual([]);
        expect(page.url()).toBe(errorPage);
        expect(site.navigations).toEqual([errorPage]);
        expect(scan).toHaveBeenCalledTimes(1);
        expect(standIn.state.pairingRequests).toEqual([{ userId: demoUser.id, status, outcome }]);
        expect(await page.locator('#error-message').textContent()).toBe(message);
        expect(standIn.state.spots.pairedWith(demoUser.id)).toEqual([]);
        if (shot !== undefined) await saveScreenshot(page, shot);
      },
    );
  });

  describe('a page on another origin', () => {
    // Same server, other host name: localhost is a different origin from 127.0.0.1.
    const thirdParty = () => `http://localhost:${port}`;

    it("that a site page links to, and that answers 302 to the site's trigger, starts no scan", async () => {
      scan.mockResolvedValue('SPOT-1001');
      const strangers = `${origin}/spots/newspot?velomerUserId=${thirdPartyUserId}`;
      await page.goto(home);
      await followLink(`${thirdParty()}/third-party/go`);
      await waitUntil(
        () => site.arrivals.includes(strangers),
        () => `the arrival at ${strangers} to be reported; saw ${seen()}`,
        waitMs,
      );
      // The watcher was told of the arrival and of the hop off the site that led to it.
      expect(site.arrivalDetails.at(-1)).toEqual({
        url: strangers,
        way: 'navigation',
        requests: [`${thirdParty()}/third-party/go`, strangers],
        from: home,
      });
      await pause(quietMs);

      // The hop never arrives: only the requests show it.
      expect(site.arrivals).toEqual([home, strangers]);
      expect(site.requests).toEqual([`${thirdParty()}/third-party/go`, strangers]);
      expect(scan).not.toHaveBeenCalled();
      expect(standIn.state.pairingRequests).toEqual([]);
      expect(site.navigations).toEqual([]);
      expect(await page.locator('#trigger-user-id').textContent()).toBe(thirdPartyUserId);
    });

    it("whose redirect left a stranger's trigger in the history starts no scan when a site page's own history.back() lands on it", async () => {
      scan.mockResolvedValue('SPOT-1001');
      const strangers = `${origin}/spots/newspot?velomerUserId=${thirdPartyUserId}`;
      await page.goto(home);
      await followLink(`${thirdParty()}/third-party/go`);
      await page.waitForURL(strangers, { waitUntil: 'load' });
      // The user follows the site's link home, and the site's script walks back.
      await page.click('#home-link');
      await page.waitForURL(home, { waitUntil: 'load' });
      await page.evaluate(() => history.back());
      await page.waitForURL(strangers, { waitUntil: 'load' });
      await waitUntil(
        () => site.arrivals.length === 4,
        () => `four arrivals; saw ${seen()}`,
        waitMs,
      );
      // The watcher was told of the walk back, which the platform shows no cause of.
      expect(site.arrivalDetails.at(-1)).toEqual({
        url: strangers,
        way: 'unknown',
        requests: [],
        from: home,
      });
      await pause(quietMs);

      expect(site.arrivals).toEqual([home, strangers, home, strangers]);
      expect(scan).not.toHaveBeenCalled();
      expect(standIn.state.pairingRequests).toEqual([]);
      expect(site.navigations).toEqual([]);
    });

    it.each([
      {
        to: 'a trigger URL on its own origin, with its pair button',
        target: () => `${thirdParty()}/spots/newspot?velomerUserId=${thirdPartyUserId}`,
        send: () => page.click('#third-party-pair'),
        shot: 'third-party.png',
      },
      {
        to: "the site's own trigger URL, from its script, with a stranger's user id",
        target: () => `${origin}/spots/newspot?velomerUserId=${thirdPartyUserId}`,
        send: (target: string) =>
          page.evaluate((url) => {
            window.location.href = url;
          }, target),
        shot: undefined,
      },
    ])('that sends the web view to $to starts no scan', async ({ target, send, shot }) => {
      scan.mockResolvedValue('SPOT-1001');
      const triggerUrl = target();
      await page.goto(`${thirdParty()}/third-party`);
      expect(await page.locator('#third-party-origin').textContent()).toBe(thirdParty());
      await send(triggerUrl);
      // Waits on the reported arrivals, not the current URL, which a wrong run would move on.
      await waitUntil(
        () => site.arrivals.includes(triggerUrl),
        () => `the arrival at ${triggerUrl} to be reported; saw ${seen()}`,
        waitMs,
      );
      // The watcher was told of the navigation and of the page on another origin it came from.
      expect(site.arrivalDetails.at(-1)).toEqual({
        url: triggerUrl,
        way: 'navigation',
        requests: [triggerUrl],
        from: `${thirdParty()}/third-party`,
      });
      await pause(quietMs);

      expect(scan).not.toHaveBeenCalled();
      expect(standIn.state.pairingRequests).toEqual([]);
      expect(site.navigations).toEqual([]);
      expect(page.url()).toBe(triggerUrl);
      expect(await page.locator('#trigger-user-id').textContent()).toBe(thirdPartyUserId);
      if (shot !== undefined) await saveScreenshot(page, shot);
    });
  });
});

function codesOf(items: Element[]): (string | null)[] {
  return items.map((item) => item.getAttribute('data-code'));
}
