import type { IncomingMessage, ServerResponse } from 'node:http';

import { unknownSpotCode, type DemoUser } from './demo-data';
import {
  codesPage,
  errorPage,
  homePage,
  spotsPage,
  statusPage,
  thirdPartyPage,
  triggerPage,
  triggerPath,
  type CodeCard,
} from './pages';
import { qrSvg } from './qr';
import { parseQuery, QueryError } from './query';
import { sendHtml, sendRedirect } from './respond';
import type { Spot, SpotStore } from './spot-store';

/** What the site pages need from the server around them. */
export type SiteContext = {
  store: SpotStore;
  user: DemoUser;
  thirdPartyUserId: string;
  /** The origin the site is served on; the third-party routes are reached on another one. */
  siteOrigin: string;
};

type Page = (query: string, context: SiteContext) => string | Promise<string>;

const pages: Record<string, Page> = {
  '/': (_, { user, store }) => homePage(user, store.pairedWith(user.id)),
  '/spots': (_, { user, store }) => spotsPage(user, store.pairedWith(user.id)),
  '/spots/newspot': (query) => triggerPage(parseQuery(query).get('velomerUserId')),
  '/spots/codes': (_, { user, store }) => codeCards(user, store),
  '/error': (query) => errorPage(parseQuery(query).get('errorMessage')),
  '/third-party': (_, { thirdPartyUserId }) => thirdPartyPage(thirdPartyUserId),
};

// Addresses that answer 302: one of the site's that leads to its own trigger, and one for a
// foreign origin that sends the browser on to the site's trigger with a stranger's user id.
const redirects: Record<string, (context: SiteContext) => string> = {
  '/pair': ({ user }) => triggerPath(user.id),
  '/third-party/go': ({ siteOrigin, thirdPartyUserId }) =>
    `${siteOrigin}${triggerPath(thirdPartyUserId)}`,
};

/**
 * Serves the stand-in site: the signed-in home page, the pairing address, the user's spots, the
 * codes to scan, the error page the app opens after a failed pairing, a foreign page, and the
 * redirects above.
 */
export async function handleSite(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  context: SiteContext,
): Promise<void> {
  if (Object.hasOwn(redirects, path) && (req.method === 'GET' || req.method === 'HEAD')) {
    sendRedirect(res, 302, redirects[path]!(context));
    return;
  }
  const page = Object.hasOwn(pages, path) ? pages[path] : undefined;
  if (page === undefined) {
    sendHtml(res, 404, statusPage(404, 'There is no page at this address.'));
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHtml(res, 405, statusPage(405, 'Pages answer GET only.'), { Allow: 'GET, HEAD' });
    return;
  }
  let html: string;
  try {
    html = await page(query, context);
  } catch (error) {
    if (!(error instanceof QueryError)) throw error;
    sendHtml(res, 400, statusPage(400, error.message));
    return;
  }
  sendHtml(res, 200, html);
}

async function codeCards(user: DemoUser, store: SpotStore): Promise<string> {
  const card = async (spot: Spot): Promise<CodeCard> => ({
    code: spot.code,
    name: spot.name,
    note:
      spot.pairedWith === null
        ? 'Free: pairing succeeds'
        : spot.pairedWith === user.id
          ? 'Paired with you: pairing succeeds again'
          : 'Paired with another user: pairing fails (409)',
    svg: await qrSvg(spot.code),
  });
  const unknown: CodeCard = {
    code: unknownSpotCode,
    name: 'No such spot',
    note: 'Unknown code: pairing fails (404)',
    svg: await qrSvg(unknownSpotCode),
  };
  return codesPage(await Promise.all(store.list().map(card)), unknown);
}
