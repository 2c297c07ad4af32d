import type { DemoUser } from './demo-data';
import { escapeHtml, layout, scriptLiteral } from './html';
import type { Spot } from './spot-store';

/**
 * The site's address that makes the app open its scanner for a user. The app reads the user id
 * as everything after "velomerUserId=", so the parameter must stay last.
 */
export function triggerPath(userId: string): string {
  return `/spots/newspot?velomerUserId=${encodeURIComponent(userId)}`;
}

const homeLink = '<p><a id="home-link" href="/">Back to home</a></p>';

function spotList(spots: readonly Spot[]): string {
  const items = spots
    .map(
      (spot) =>
        `<li data-code="${escapeHtml(spot.code)}">${escapeHtml(spot.name)} ` +
        `<code>${escapeHtml(spot.code)}</code></li>`,
    )
    .join('\n');
  const empty = spots.length === 0 ? '<p id="no-spots" class="muted">No spots paired yet.</p>' : '';
  return `<ul id="paired-spots" class="spots">${items}</ul>${empty}`;
}

/**
 * The home page: who is signed in, their spots, and one control for each way a site can send the
 * web view to the pairing address (a script assignment, a link, location.assign and pushState,
 * which changes the address without loading a page).
 */
export function homePage(user: DemoUser, paired: readonly Spot[]): string {
  const trigger = triggerPath(user.id);
  const body = `
<p>Signed in as <strong id="user-name">${escapeHtml(user.name)}</strong>
  (<code id="user-id">${escapeHtml(user.id)}</code>)</p>
<button id="pair-button" type="button">Pair a spot</button>
<a id="pair-link" class="button secondary" href="${escapeHtml(trigger)}">Pair a spot (link)</a>
<button id="pair-assign" class="secondary" type="button">Pair a spot (location.assign)</button>
<button id="pair-pushstate" class="secondary" type="button">Pair a spot (history.pushState)</button>
<p id="pair-status" class="notice" role="status" hidden>This is now the pairing address: in the app, it opens the scanner.</p>
<h2>Your spots</h2>
${spotList(paired)}
<p><a id="spots-link" href="/spots">All your spots</a> · <a id="codes-link" href="/spots/codes">Spot codes to scan</a></p>`;
  const script = `
const trigger = ${scriptLiteral(trigger)};
const status = document.getElementById('pair-status');
const showStatus = () => { status.hidden = location.pathname + location.search !== trigger; };
document.getElementById('pair-button').addEventListener('click', () => { location.href = trigger; });
document.getElementById('pair-assign').addEventListener('click', () => { location.assign(trigger); });
document.getElementById('pair-pushstate').addEventListener('click', () => {
  history.pushState({ scanner: true }, '', trigger);
  showStatus();
});
window.addEventListener('popstate', showStatus);`;
  return layout({ title: 'Home', body, script });
}

/**
 * The page behind the pairing address. Whoever sees it has no scanner open: a browser, or the app
 * when another site sent it here. When the site itself sends the app here, the app opens its
 * scanner instead and never shows this page.
 */
export function triggerPage(userId: string | undefined): string {
  const who =
    userId === undefined
      ? '<p class="muted">No user id in the address.</p>'
      : `<p class="muted">For user <code id="trigger-user-id">${escapeHtml(userId)}</code>.</p>`;
  const body = `
<p id="scanner-status" class="notice" role="status">This is the pairing address. When the site sends the app here, the app opens its scanner instead of this page.</p>
${who}
<p class="muted">No scanner opens from this page: a browser shows it, and so does the app when another site sent it here.</p>
${homeLink}`;
  return layout({ title: 'Pair a spot', body });
}

/** The user's paired spots, where a successful pairing becomes visible. */
export function spotsPage(user: DemoUser, paired: readonly Spot[]): string {
  const body = `
<p>Spots paired with <strong>${escapeHtml(user.name)}</strong>:</p>
${spotList(paired)}
<p><a id="codes-link" href="/spots/codes">Spot codes to scan</a></p>
${homeLink}`;
  return layout({ title: 'Your spots', body });
}

/** The page the app opens after a failed pairing. The message comes from the URL: text only. */
export function errorPage(message: string | undefined): string {
  const text = message === undefined || message === '' ? 'Something went wrong.' : message;
  const body = `
<p id="error-message" class="error" role="alert">${escapeHtml(text)}</p>
${homeLink}`;
  return layout({ title: 'Pairing failed', body });
}

/** A page in the name of a foreign site that tries to start pairing for another user. */
export function thirdPartyPage(userId: string): string {
  const body = `
<p>This page plays a foreign site. Open it on another host name than the site (for example
  <code>localhost</code> when the site is on <code>127.0.0.1</code>): the app must not start
  pairing from it.</p>
<p>This page's origin: <code id="third-party-origin"></code></p>
<button id="third-party-pair" type="button">Pair a spot as ${escapeHtml(userId)}</button>`;
  const script = `
document.getElementById('third-party-origin').textContent = location.origin;
document.getElementById('third-party-pair').addEventListener('click', () => {
  location.href = ${scriptLiteral(triggerPath(userId))};
});`;
  return layout({ title: 'Partner site', body, script });
}

/** One QR code on the codes page, with the inline SVG already made. */
export type CodeCard = { code: string; name: string; note: string; svg: string };

function codeCard(card: CodeCard, id?: string): string {
  const idAttribute = id === undefined ? '' : ` id="${id}"`;
  return `<li${idAttribute} data-code="${escapeHtml(card.code)}"><figure>${card.svg}
<figcaption><code>${escapeHtml(card.code)}</code><br>${escapeHtml(card.name)}<br>
<span class="muted">${escapeHtml(card.note)}</span></figcaption></figure></li>`;
}

/** The demo spots' codes as QR codes, to scan from a screen with a phone. */
export function codesPage(spots: readonly CodeCard[], unknown: CodeCard): string {
  const body = `
<p>Scan one of these with the app's scanner.</p>
<ul id="spot-codes" class="codes">
${spots.map((card) => codeCard(card)).join('\n')}
</ul>
<h2>Not a spot</h2>
<ul class="codes">${codeCard(unknown, 'unknown-code')}</ul>
${homeLink}`;
  return layout({ title: 'Spot codes', body });
}

/** A plain page for an HTTP error on the site side. */
export function statusPage(status: number, message: string): string {
  const body = `
<p id="status-message" class="error">${escapeHtml(message)}</p>
${homeLink}`;
  return layout({ title: `Error ${status}`, body });
}
