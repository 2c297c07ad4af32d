import { request } from 'node:http';

import { demoUser, otherUserId, thirdPartyUserId, unknownSpotCode } from './demo-data';
import { triggerPath } from './pages';
import { createStandIn, type StandIn } from './server';

let standIn: StandIn;
let origin: string;
const logLines: string[] = [];

beforeAll(async () => {
  standIn = createStandIn({ log: (line) => logLines.push(line) });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ origin } = await standIn.listen(0, '127.0.0.1'));
});
afterAll(() => standIn.close());
beforeEach(() => {
  // The first table below pairs SPOT-1001, and the test after it expects an empty list, so
  // pairings must not carry over.
  standIn.state.reset();
  logLines.length = 0;
});

/**
 * Only the secret code is encoded. The user id goes in as it is, so callers must pass one that
 * needs no encoding, such as demo-user.
 */
const pairingUrl = (secretId: string, userId: string) =>
  `${origin}/app/PairWithSpot?secretId=${encodeURIComponent(secretId)}&velomerUserId=${userId}`;

/**
 * Reads the paired codes out of the served HTML, in page order. The s flag lets the match run over
 * the line breaks between items, and a page without the list gives an empty array, just like an
 * empty list. Codes come back still HTML-escaped.
 */
const pairedCodes = async (page: string) => {
  const html = await (await fetch(`${origin}${page}`)).text();
  const list = /<ul id="paired-spots"[^>]*>(.*?)<\/ul>/s.exec(html)?.[1] ?? '';
  return [...list.matchAll(/<li data-code="([^"]*)"/g)].map((match) => match[1]);
};

describe('pairing service', () => {
  // The malformed value ends in %A, an escape with one hex digit instead of two, so
  // decodeURIComponent throws and the pairing code turns that into a 400. The queries are written
  // out raw because an encoding helper would repair such input before it was sent.
  it.each([
    ['a free spot', 200, 'secretId=SPOT-1001&velomerUserId=demo-user'],
    ['an unknown code', 404, `secretId=${unknownSpotCode}&velomerUserId=demo-user`],
    ["another user's spot", 409, 'secretId=SPOT-1003&velomerUserId=demo-user'],
    ['no secretId', 400, 'velomerUserId=demo-user'],
    ['an empty secretId', 400, 'secretId=&velomerUserId=demo-user'],
    ['no velomerUserId', 400, 'secretId=SPOT-1001'],
    ['an empty velomerUserId', 400, 'secretId=SPOT-1001&velomerUserId='],
    ['a repeated secretId', 400, 'secretId=SPOT-1001&secretId=SPOT-1002&velomerUserId=demo-user'],
    ['bad percent-encoding', 400, 'secretId=%E0%A4%A&velomerUserId=demo-user'],
  ])('answers %s with %i, as uncacheable JSON', async (_, status, query) => {
    const response = await fetch(`${origin}/app/PairWithSpot?${query}`);

    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body: unknown = await response.json();
    // A 200 carries spotName instead of an error, so only the other answers are checked for a
    // message that is not blank.
    if (status !== 200) expect(body).toEqual({ error: expect.stringMatching(/\S/) });
  });

  it('pairs a free spot once: shown on the home and spots pages, refused to another user', async () => {
    expect(await pairedCodes('/spots')).toEqual([]);

    expect((await fetch(pairingUrl('SPOT-1001', demoUser.id))).status).toBe(200);
    // Pairing again as the same user is also a 200; only the recorded outcome, already-yours,
    // tells it from the first.
    expect((await fetch(pairingUrl('SPOT-1001', demoUser.id))).status).toBe(200);
    expect((await fetch(pairingUrl('SPOT-1001', otherUserId))).status).toBe(409);

    expect(await pairedCodes('/spots')).toEqual(['SPOT-1001']);
    expect(await pairedCodes('/')).toEqual(['SPOT-1001']);
    expect(standIn.state.pairingRequests.map((entry) => entry.outcome)).toEqual([
      'paired',
      'already-yours',
      'taken',
    ]);
  });

  it('logs the user and outcome of each request but never the secret code', async () => {
    await fetch(pairingUrl('SPOT-1002', demoUser.id));
    await fetch(pairingUrl(unknownSpotCode, demoUser.id));

    // Comparing the whole array also fixes the count: one line for each request. The first reads:
    // pairing: user "demo-user" -> 200 paired.
    expect(logLines).toEqual([
      expect.stringMatching(/demo-user.*200/),
      expect.stringMatching(/demo-user.*404/),
    ]);
    expect(logLines.join('\n')).not.toMatch(/SPOT-/);
  });

  it('decodes percent-encoded codes and user ids exactly', async () => {
    // Each of these characters breaks if decoding is skipped, doubled or done in the wrong order.
    // The plus sign is sent as %2B and the space as %20; parseQuery replaces literal plus signs
    // before it decodes, so the plus from %2B survives.
    const code = 'A&B +=C/ü%';
    const custom = createStandIn({
      spots: [{ code, name: 'Odd code', pairedWith: null }],
      log: () => undefined,
    });
    const { origin: customOrigin } = await custom.listen(0, '127.0.0.1');
    try {
      const url = `${customOrigin}/app/PairWithSpot?secretId=${encodeURIComponent(code)}&velomerUserId=ann%20b`;
      expect((await fetch(url)).status).toBe(200);
      expect(custom.state.spots.pairedWith('ann b').map((spot) => spot.code)).toEqual([code]);
    } finally {
      await custom.close();
    }
  });
});

describe('bad input', () => {
  const pairing = '/app/PairWithSpot?secretId=SPOT-1001&velomerUserId=demo-user';

  // The added letters lengthen the user id, the last parameter. 10,000 of them still get a JSON
  // answer, while 64,000 exceed Node's default header limit of 16 KB, which counts the request
  // line too. The kind "none" skips the body checks, as for HEAD, whose answer has no body.
  it.each([
    ['bad percent-encoding on the error page', 400, 'GET', '/error?errorMessage=%E0%A4%A', 'html'],
    ['a 10 KB pairing query', 414, 'GET', `${pairing}${'A'.repeat(10_000)}`, 'json'],
    ['a 64 KB pairing query', 431, 'GET', `${pairing}${'A'.repeat(64_000)}`, 'none'],
    ['an unknown page', 404, 'GET', '/nowhere', 'html'],
    ['an unknown service', 404, 'GET', '/app/Unpair?secretId=SPOT-1001', 'json'],
    ['POST to pairing', 405, 'POST', pairing, 'json'],
    ['HEAD to pairing', 405, 'HEAD', pairing, 'none'],
    ['DELETE on a page', 405, 'DELETE', '/', 'html'],
  ])('answers %s with %i and keeps serving', async (_, status, method, path, kind) => {
    const response = await fetch(`${origin}${path}`, { method });

    expect(response.status).toBe(status);
    if (kind === 'json') {
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    }
    if (kind === 'html') {
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
    // The pairing address names a free spot and a valid user, so a POST or HEAD that paired in
    // spite of its 405 would show up here.
    expect(standIn.state.spots.pairedWith(demoUser.id)).toEqual([]);
    expect((await fetch(`${origin}/`)).status).toBe(200);
  });

  // Neither target starts with a slash, so splitTarget returns null for both. They are sent with
  // node:http because fetch takes a URL and cannot put such a target on the request line.
  it.each(['*', 'http://example.invalid/app/PairWithSpot?secretId=SPOT-1001'])(
    'answers the request target %s with 400',
    async (target) => {
      const url = new URL(origin);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        request({ host: url.hostname, port: url.port, method: 'OPTIONS', path: target }, (res) => {
          // Discards the body; an unread response would keep its connection occupied.
          res.resume();
          resolve(res.statusCode);
        })
          .on('error', reject)
          .end();
      });
      expect(status).toBe(400);
      expect((await fetch(`${origin}/`)).status).toBe(200);
    },
  );

  it('turns an unexpected exception into a 500 answer and keeps serving', async () => {
    const broken = createStandIn({
      // handlePairing logs after deciding but before sending, so this throws while no part of the
      // answer has gone out and a complete 500 is still possible.
      log: () => {
        throw new Error('log is down');
      },
    });
    const { origin: brokenOrigin } = await broken.listen(0, '127.0.0.1');
    try {
      const response = await fetch(`${brokenOrigin}${pairing}`);
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: expect.any(String) });
      expect((await fetch(`${brokenOrigin}/`)).status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('site pages', () => {
  // The no-spots id is on the page only while the user has no paired spots, which the reset before
  // each test ensures.
  it.each([
    [
      '/',
      [
        ...['user-name', 'user-id', 'pair-button', 'pair-link', 'pair-assign', 'pair-pushstate'],
        ...['pair-status', 'paired-spots', 'no-spots', 'spots-link', 'codes-link'],
      ],
    ],
    [triggerPath(demoUser.id), ['scanner-status', 'trigger-user-id', 'home-link']],
    ['/spots', ['paired-spots', 'no-spots', 'home-link']],
    ['/spots/codes', ['spot-codes', 'unknown-code', 'home-link']],
    ['/error?errorMessage=Oops', ['error-message', 'home-link']],
    ['/third-party', ['third-party-origin', 'third-party-pair']],
  ])('serves %s with the ids %j and nothing external', async (path, ids) => {
    const response = await fetch(`${origin}${path}`);
    const html = await response.text();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    for (const id of ids) expect(html).toContain(`id="${id}"`);
    expect(html).toContain('<meta name="viewport"');
    // Catches http, https and protocol-relative addresses in src and href. Paths with a single
    // slash, such as /spots, pass.
    expect(html).not.toMatch(/\b(src|href)=["']?(https?:)?\/\//);
  });

  it('sends every pairing control of the home page to the trigger URL ending in the user id', async () => {
    const html = await (await fetch(`${origin}/`)).text();

    // Spelled out in full because the app takes everything after "velomerUserId=" as the user id,
    // so nothing may follow it.
    expect(triggerPath(demoUser.id)).toBe('/spots/newspot?velomerUserId=demo-user');
    expect(html).toContain('href="/spots/newspot?velomerUserId=demo-user"');
    expect(html).toContain('const trigger = "/spots/newspot?velomerUserId=demo-user"');
    // These look at the script's source text; the script itself is not run.
    expect(html).toMatch(/location\.href = trigger/);
    expect(html).toMatch(/location\.assign\(trigger\)/);
    expect(html).toMatch(/history\.pushState\([^)]*trigger\)/);
  });

  // The locations are functions because the table is built before beforeAll has set origin.
  it.each([
    ['/pair', () => '/spots/newspot?velomerUserId=demo-user'],
    ['/third-party/go', () => `${origin}/spots/newspot?velomerUserId=${thirdPartyUserId}`],
  ])('answers %s with 302 to a trigger URL', async (path, location) => {
    // By default fetch would follow the redirect and report the target page's status instead of
    // the 302.
    const response = await fetch(`${origin}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location());
    expect(await response.text()).toBe('');
  });

  it('shows a QR code for each demo spot and for the unknown code', async () => {
    const html = await (await fetch(`${origin}/spots/codes`)).text();

    // One SVG for each spot in the store, plus one for the unknown code, which is not in the
    // store.
    expect(html.match(/<svg /g)).toHaveLength(standIn.state.spots.list().length + 1);
    for (const spot of standIn.state.spots.list()) {
      expect(html).toContain(`<code>${spot.code}</code>`);
      expect(html).toContain(spot.name);
    }
  });

  it('shows the error message as text', async () => {
    const message = '<script>alert("x")</script> & <img src=x onerror=alert(1)>';
    const html = await (
      await fetch(`${origin}/error?errorMessage=${encodeURIComponent(message)}`)
    ).text();

    // The quotes are escaped as well as the angle brackets and the ampersand, so the browser shows
    // the message exactly as sent.
    expect(html).toContain(
      '<p id="error-message" class="error" role="alert">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=alert(1)&gt;</p>',
    );
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
  });
});
