// The Settings page: account, device test, the feature switches and the portfolio status.
import { api } from '../service/client';
import { failureMessage } from '../service/needsService';
import { offlineMediaBytes } from '../service/offlineMedia';
import { getMe, setMe } from '../service/profile';
import { OFFLINE_MEDIA, type FeatureKey, type FeatureSet, type Profile } from '../../shared/wire';
import { appRoot, setBottomNav } from '../shell/dom';
import { html, install, type SafeHtml } from '../../shared/html';
import { setIconSrc } from '../shell/icons';
import { toast } from '../shell/toast';
import { bindHubChrome, dashToolsHtml, hubHeaderHtml, hubNavHtml, testCardHtml } from './chrome';
import { openDeviceTest } from './deviceTest';
import { FEATURE_DEFS, featureOn, RECCE_FEATURES, recceAllowed } from './features';

/** The account card, the same on Settings and Account. */
export function accountCardHtml(me: Profile | null): SafeHtml {
  // Without a profile the email is undefined, which gives the operator line and leaves out the
  // Sign out link.
  const email = me?.email;
  return html`<section class="card">
    <h2 class="card-title">Account</h2>
    <p class="acct-line">${email || 'Operator session (access key)'}${me?.team ? ' · team' : ''}</p>
    <div class="card-actions">
      <a class="btn" href="/account">Plan & billing</a>
      ${email ? html`<a class="btn" href="/auth/logout">Sign out</a>` : ''}
    </div>
  </section>`;
}

const NOT_ALLOWED = 'Not part of this account: crew recce is switched on by the operator of this service.';

/**
 * Two things disable a switch: readOnly turns off every row, while a refusal touches only the keys
 * in RECCE_FEATURES when recceAllowed() is false. Only a refusal adds the NOT_ALLOWED line to the
 * row.
 */
function featureRowsHtml(readOnly: boolean): SafeHtml {
  return html`${FEATURE_DEFS.map((d) => {
    // A switch that could do nothing for this account says why, and stays off.
    const refused = RECCE_FEATURES.includes(d.key) && !recceAllowed();
    const off = readOnly || refused;
    return html`<label class="feat ${off ? 'dim' : ''}">
      <img src="${setIconSrc(d.icon)}" width="34" height="34" alt="" />
      <span class="feat-body"
        ><b>${d.name}</b><span>${d.text}</span>${refused ? html`<span class="feat-why">${NOT_ALLOWED}</span>` : ''}</span
      >
      <input
        type="checkbox"
        role="switch"
        class="switch"
        data-feat="${d.key}"
        aria-label="${d.name}"
        ${featureOn(d.key) ? html`checked` : ''}
        ${off ? html`disabled` : ''}
      />
    </label>`;
  })}`;
}

/**
 * A missing profile falls into the second branch, the same as a signed-in account that is not a
 * listed scout.
 */
function portfolioHtml(me: Profile | null): SafeHtml {
  const img = html`<img src="${setIconSrc('matched-scout')}" width="34" height="34" alt="" />`;
  return me?.listed_scout
    ? html`<div class="feat">
        ${img}<span class="feat-body"
          ><b>Listed scout</b
          ><span>
            You can publish anonymised sample reports from any project — the PORTFOLIO card in each project's
            Report tab. Samples appear on the scouts pages.</span
          ></span
        >
      </div>`
    : html`<div class="feat dim">
        ${img}<span class="feat-body"
          ><b>Listed scouts only</b
          ><span>
            Publishing portfolio samples and appearing on the scouts pages is for scouts accepted into the
            network.</span
          ></span
        >
        <a class="chip" href="/scout-signup">Apply</a>
      </div>`;
}

const MB = 1024 * 1024;
/**
 * Below 10 MB one decimal is kept, from there on none: 5,242,880 bytes reads "5.0 MB" and
 * 52,428,800 reads "50 MB".
 */
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;

/** How much of the offline budget the copies of photos take; nothing where this browser keeps none. */
async function showOfflineMedia(): Promise<void> {
  // The size is awaited before the line is looked up, so the text goes into the page on screen at
  // that moment, or nowhere if that page has no such line. A size of 0 is still shown; only null
  // leaves the line hidden.
  const bytes = await offlineMediaBytes();
  const line = document.getElementById('st-offline');
  if (!line || bytes === null) return;
  line.textContent = `Photos kept for use without signal: ${megabytes(bytes)} of ${megabytes(OFFLINE_MEDIA.budgetBytes)} on this phone — the screen size of the photos you opened and the covers; the oldest make room.`;
  line.hidden = false;
}

export function renderSettings(): void {
  setBottomNav(true);
  const me = getMe();
  // Switches can be changed only with a profile that is not keyed; no profile at all counts as
  // read-only too.
  const readOnly = !me || !!me.keyed;
  install(
    appRoot(),
    html`${hubHeaderHtml()}
      <main class="hub-main">
        <h1 class="page-title">Settings</h1>
        ${accountCardHtml(me)}
        <section class="card">
          <h2 class="card-title">Your device</h2>
          ${testCardHtml()}
          <p class="muted small" id="st-offline" hidden></p>
        </section>
        <section class="card">
          <h2 class="card-title">Features</h2>
          <p class="muted">
            Vistrel starts simple: shoot, sort into spots, share the report. Everything below is optional —
            switch on what your production needs.
          </p>
          ${readOnly ? html`<p class="muted">Operator sessions see every feature; toggles need a signed-in account.</p>` : ''}
          <div class="feats">${featureRowsHtml(readOnly)}</div>
        </section>
        <section class="card">
          <h2 class="card-title">Portfolio</h2>
          ${portfolioHtml(me)}
        </section>
        ${dashToolsHtml()}
      </main>
      ${hubNavHtml('set')}`,
  );
  bindHubChrome();
  // Not awaited: the page is complete without this line, which stays hidden until its text is
  // ready.
  void showOfflineMedia();
  // The test card is drawn here whatever FLAG_TEST says, while the Projects page drops it once
  // that flag is set. This click leaves the flag alone.
  document.getElementById('testdev2')?.addEventListener('click', () => openDeviceTest());
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-feat]')) {
    box.addEventListener('change', async () => {
      const key = box.dataset.feat as FeatureKey;
      // The browser has already flipped the box when change fires, so this is the wanted new
      // state, not the old one.
      const on = box.checked;
      try {
        // Only the switched key is sent, for example { sun: true }; the answer carries the feature
        // set that the profile then takes over whole.
        const r = await api<{ features: FeatureSet }>('/api/me/features', {
          method: 'PATCH',
          json: { [key]: on },
        });
        // Read again after the request rather than reusing the profile from the drawing, so a
        // profile replaced in the meantime is not overwritten with old fields.
        const profile = getMe();
        if (profile) setMe({ ...profile, features: r.features });
        toast(on ? 'Feature on' : 'Feature off');
      } catch (e) {
        // Puts the switch back to its state before the click. Setting checked from code fires no
        // change event, so this does not send a second request.
        box.checked = !on;
        toast(failureMessage(e, (m) => `Could not save — ${m}`));
      }
    });
  }
}
