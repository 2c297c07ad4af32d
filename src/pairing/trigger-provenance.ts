import type { Arrival } from '../platform/web-view/types';
import { isHttp, withoutFragment } from '../platform/web-view/url-text';
import { isSitePage, isTriggerUrl, siteOrigin } from './site-contract';

/**
 * Tells, arrival by arrival, whether a page of the site asked for the URL the web view arrived
 * at. Only positive evidence counts:
 *
 * - a navigation whose every offered request was on the site's origin, from a document of the
 *   site that the app saw shown;
 * - or a same-document change (pushState, replaceState, a link to a fragment) of such a document.
 *
 * A trigger page whose URL then changes only in its fragment asks for nothing new (where the
 * marker is before the fragment); a new document at its URL without a fragment is a new request.
 *
 * Where the platform names the frame that asked (iOS: the frame that made every request, the
 * frame that posted the note of a same-document change), it must be the main frame of a page of
 * the site's origin: not an inner frame, and not a page of another origin that has committed
 * without the app seeing it. Then a request of another scheme (mailto:, blob:) may be among the
 * requests: a document it loaded would have asked for the next with its own origin.
 *
 * Everything the platform hides is of unknown cause and asked for nothing (a history traversal,
 * the answer to a POST, a popup, the app's own load, an error page).
 *
 * A trigger page is a page of the site, but one whose URL a stranger can choose (it carries the
 * user id), so it vouches for nothing by itself: what it leads to (a reload, a link to itself, a
 * pushState of another trigger) was asked for only if the trigger page itself was. Every other
 * page of the site vouches for what it leads to, however it was reached.
 *
 * Plain text tests only: no URL the web view reports is parsed. One instance watches one web view.
 */
export class TriggerProvenance {
  /** The document shown vouches for the navigations it starts. */
  private shownVouches = false;

  /** Takes the next arrival; returns whether the site asked for it. */
  siteAsked(url: string, arrival: Arrival, siteHomeUrl: string): boolean {
    const from = arrival.from;
    // A trigger page that adds or changes its fragment (a router) is the same request: one tap,
    // one scan. The page vouches as it did after a change of its own; reached by a navigation
    // (through another origin, say), it vouches for nothing. Only a trigger whose marker is before
    // the fragment: a hash-routed site's pages differ in the fragment alone. A new document at
    // the trigger's URL without a fragment is a new request (a link from "T#/" to "T").
    const page = from === undefined ? '' : withoutFragment(from);
    if (
      url !== from &&
      withoutFragment(url) === page &&
      isTriggerUrl(page, siteHomeUrl) &&
      !(arrival.way === 'navigation' && !url.includes('#'))
    ) {
      if (arrival.way !== 'same-document') this.shownVouches = false;
      return false;
    }
    const fromVouches = this.shownVouches && isSitePage(arrival.from, siteHomeUrl);
    const onSite = isSitePage(url, siteHomeUrl);
    const askedBy = arrival.askedBy;
    const asked =
      onSite &&
      fromVouches &&
      (askedBy === undefined || askedBy === siteOrigin(siteHomeUrl)) &&
      (arrival.way === 'same-document' ||
        (arrival.way === 'navigation' &&
          arrival.requests.length > 0 &&
          arrival.requests.every(
            // A request of another scheme that the site's main frame made (a mailto: link, whose
            // failure is never reported) is no document of anyone else's in between.
            (request) =>
              isSitePage(request, siteHomeUrl) || (askedBy !== undefined && !isHttp(request)),
          )));
    this.shownVouches = onSite && (asked || !isTriggerUrl(url, siteHomeUrl));
    return asked;
  }
}
