// What the hub pages share: header, tab row with live counts, bottom bar, footer tools, device-test card.
import { bindSyncBadge, updateQueueChip } from '../queue/progress';
import { retryQueue } from '../queue/pump';
import { getMe } from '../service/profile';
import { refreshInstallUI } from '../session/install';
import { html, type SafeHtml } from '../../shared/html';
import { icon, setIconSrc, type IconName } from '../shell/icons';
import { createStore, showWhileOnPage } from '../shell/store';
import { openDeviceTest } from './deviceTest';

/**
 * A missing key means not learned yet, which differs from 0: a zero is a known count and is shown.
 */
type HubCounts = { p?: number; s?: number };

/** `HUBCNT`: the two hub counts; each is unknown until first learned, then kept for the whole run. */
const HUBCNT = createStore<HubCounts>({});

/** A hub count, or undefined while it is not learned yet. */
export const hubCount = (which: 'p' | 's'): number | undefined => HUBCNT.get()[which];

/**
 * Copies the object so that the other count survives: with { p: 3 }, setting 's' to 5 gives { p:
 * 3, s: 5 }.
 */
export function setHubCount(which: 'p' | 's', n: number): void {
  HUBCNT.set({ ...HUBCNT.get(), [which]: n });
}

/**
 * The badge is drawn hidden and without a handler; `bindHubChrome` finds it by its id and binds
 * it. Without an e-mail the name and the sign-out link are left out.
 */
export function hubHeaderHtml(): SafeHtml {
  const email = getMe()?.email;
  return html`<header class="hub-head">
    <a class="logo" href="#/" aria-label="Brantock Vistrel"
      ><img src="/static/brantock-logo.png" alt="Brantock" height="28"
    /></a>
    <span class="grow"></span>
    <button type="button" class="syncbadge" id="syncbadge" aria-label="upload queue" hidden></button>
    ${email ? html`<span class="who"><span class="who-mail">${email}</span><a class="who-out" href="/auth/logout" aria-label="Sign out">out</a></span>` : ''}
  </header>`;
}

/**
 * Draws the counts known at this moment. One that is still unknown gets no element, and
 * `syncTabCounts` adds it later.
 */
export function hubTabsHtml(active: 'p' | 's'): SafeHtml {
  const tab = (key: 'p' | 's', label: string, href: string) =>
    html`<a
      class="tab ${key === active ? 'on' : ''}"
      href="${href}"
      ${key === active ? html`aria-current="page"` : ''}
      >${label}${HUBCNT.get()[key] !== undefined ? html` <span class="cnt">${HUBCNT.get()[key]}</span>` : ''}</a
    >`;
  return html`<nav class="hub-tabs" aria-label="Hub">
    ${tab('p', 'Projects', '#/')}${tab('s', 'Spots', '#/spots')}
  </nav>`;
}

/** Shows `n` in the holder's count element, making one when it has none; text changes only when it differs. */
function showCount(holder: Element, n: number, cls: string): void {
  let cnt = holder.querySelector(`.${cls}`);
  if (!cnt) {
    // The same space that the templates put before a count, so a count added later reads like one
    // drawn at the start.
    holder.append(' ');
    cnt = document.createElement('span');
    cnt.className = cls;
    holder.append(cnt);
  }
  if (cnt.textContent !== String(n)) cnt.textContent = String(n);
}

/** Patches the counts into a drawn tab row; counts arrive after the page is drawn. */
export function syncTabCounts(row: Element, counts: HubCounts): void {
  // Tabs are matched by position, Projects first and Spots second, as `hubTabsHtml` draws them. A
  // row without exactly two tabs is left alone, since a count could land on the wrong one.
  const tabs = row.querySelectorAll('.tab');
  if (tabs.length !== 2) return;
  (['p', 's'] as const).forEach((key, i) => {
    const n = counts[key];
    if (n !== undefined) showCount(tabs[i], n, 'cnt');
  });
}

/** The same counts beside Projects and Spots in the navigation, which wide screens show as a rail. */
function syncNavCounts(nav: Element, counts: HubCounts): void {
  // Entries are found by `data-nav`, not by position, because the navigation also has entries
  // without counts. The class must stay the one `navCount` uses, or a second count would appear
  // beside the drawn one.
  for (const key of ['p', 's'] as const) {
    const entry = nav.querySelector(`[data-nav="${key}"]`);
    const n = counts[key];
    if (entry && n !== undefined) showCount(entry, n, 'bnav-cnt');
  }
}

type NavKey = 'p' | 's' | 'a' | 'set';
const NAV: [NavKey, string, string, IconName][] = [
  ['p', 'Projects', '#/', 'folder'],
  ['s', 'Spots', '#/spots', 'pin'],
  ['a', 'Account', '#/account', 'person'],
  ['set', 'Settings', '#/settings', 'sliders'],
];

/**
 * Only 'p' and 's' have a count in the store; the other entries, and a count not yet learned, give
 * an empty string.
 */
function navCount(key: NavKey): SafeHtml | string {
  const n = key === 'p' || key === 's' ? HUBCNT.get()[key] : undefined;
  return n === undefined ? '' : html` <span class="bnav-cnt">${n}</span>`;
}

export function hubNavHtml(active: NavKey): SafeHtml {
  return html`<nav class="bnav" aria-label="Main">
      ${NAV.map(
        ([key, label, href, ic]) =>
          html`<a
            class="bnav-i ${key === active ? 'on' : ''}"
            href="${href}"
            data-nav="${key}"
            ${key === active ? html`aria-current="page"` : ''}
            >${icon(ic, 22)}<span>${label}</span>${navCount(key)}</a
          >`,
      )}
    </nav>
    <div class="bnav-spacer" aria-hidden="true"></div>`;
}

/**
 * Its button has an id of its own, so the card can stand on the same page as the footer's
 * `testdev` button. `bindHubChrome` binds only the footer's.
 */
export function testCardHtml(): SafeHtml {
  return html`<section class="card testcard" id="testcard">
    <img src="${setIconSrc('shoot-on-phone')}" width="34" height="34" alt="" />
    <div class="tc-body">
      <b>Test your device before the first shoot</b>
      <p>
        One test photo shows exactly what your phone keeps — GPS, capture time, heading. All green: dump
        photos straight from your camera roll. Something missing: shoot inside the app — its camera stamps
        location itself.
      </p>
    </div>
    <button type="button" class="btn" id="testdev2">Test</button>
  </section>`;
}

export function dashToolsHtml(): SafeHtml {
  return html`<footer class="dash-tools">
    <button type="button" class="linkbtn" id="testdev">Test your device</button>
    <a class="linkbtn" href="#/account">Account</a>
    <a class="linkbtn" href="/">Back to the site</a>
  </footer>`;
}

/**
 * Call it after the page's HTML is in the document, as it finds the parts there. Each part is
 * optional: the Account page, for one, draws no tab row and no footer tools.
 */
export function bindHubChrome(): void {
  document.getElementById('testdev')?.addEventListener('click', () => openDeviceTest());
  const badge = document.getElementById('syncbadge');
  if (badge) {
    badge.addEventListener('click', () => void retryQueue());
    bindSyncBadge(badge, 'readout');
  }
  const tabs = document.querySelector('.hub-tabs');
  // The tab row and the navigation follow the same store, so one `setHubCount` updates both.
  if (tabs) showWhileOnPage(tabs, HUBCNT, (counts) => syncTabCounts(tabs, counts), false);
  const nav = document.querySelector('.bnav');
  if (nav) showWhileOnPage(nav, HUBCNT, (counts) => syncNavCounts(nav, counts), false);
  refreshInstallUI();
  // Not awaited: binding returns without waiting for the queue's state.
  void updateQueueChip();
}
