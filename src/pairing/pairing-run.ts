import { pairingServiceBaseUrl, siteHomeUrl } from '../config/settings';
import { debugLog } from '../platform/log';
import { scanCode } from '../platform/scanner';
import type { WebViewController } from '../platform/web-view/types';
import { requestPairing } from './pairing-request';
import { failureLogText } from './failure-log-text';
import { errorPageUrl, isSitePage, isTriggerUrl, userIdFrom } from './site-contract';

/**
 * One pairing run for one URL the web view arrived at; `askedBySite` tells whether a page of the
 * site asked for that arrival (see `TriggerProvenance`). On a trigger URL the site asked for: scan
 * a code, send it with the user id to the pairing service, and send the web view to the site home
 * page (paired) or to the error page with the service's message (not paired). The app navigates
 * only while the page shown is known to be one of the site's: when the user has gone on to a
 * payment or third-party page meanwhile, or may have (a load still under way), the run ends
 * there, since navigating would throw away what the user is doing on that page. A web view that
 * shows no page yet (opened anew) gets the result once its first page has arrived.
 *
 * A failed or cancelled scan is not caught here: it rejects the run, with nothing sent. Any failure
 * of the request stage is logged as one "exception=" line, without the scanned code, and the web
 * view stays where it is.
 */
export function runPairing(
  url: string,
  askedBySite: boolean,
  controller: WebViewController,
): Promise<void> {
  // Without the key there is no user to pair with: end before the scanner opens.
  const userId = askedBySite && isTriggerUrl(url, siteHomeUrl) ? userIdFrom(url) : undefined;
  if (userId === undefined) return Promise.resolve();

  return scanCode().then((secretId) =>
    requestPairing(pairingServiceBaseUrl, secretId, userId)
      .then((outcome) => {
        const land = () => {
          if (!controller.shows((shown) => isSitePage(shown, siteHomeUrl))) return;
          controller.navigate(
            outcome.paired ? siteHomeUrl : errorPageUrl(siteHomeUrl, outcome.message),
          );
        };
        // A new web view (its renderer died) shows nothing yet: the result waits for its first
        // page, and lands there if that is the site's.
        if (controller.currentUrl() === undefined) controller.afterNextArrival(land);
        else land();
      })
      .catch((failure: unknown) => debugLog(`exception=${failureLogText(failure)}`)),
  );
}
