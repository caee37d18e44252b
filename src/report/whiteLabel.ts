// The white-label block at the end of the Share card: the account's logo, brand name and accent colour, which
// every client report of the account shows in place of the maker's. The profile's `brand` follows each
// confirmed change.
import { api, mu } from '../service/client';
import { getMe, patchMe } from '../service/profile';
import { LOGO_MAX_BYTES, type BrandAnswer, type Profile } from '../../shared/wire';
import { askConfirm } from '../shell/dialogs';
import { ACCENT_MIN_CONTRAST, accentContrast, HOUSE_ACCENT, usableAccent } from '../../shared/contrast';
import { html, install, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { failure } from './cards';

type Brand = NonNullable<Profile['brand']>;

/**
 * Read from the profile at each call, so a change made by `patchMe` shows at once. An account
 * without a brand counts as one with no name and no logo.
 */
const brandOf = (): Brand => getMe()?.brand ?? { name: '', has_logo: false };

/** What the accent line says of a colour: that the pages use it, or why they keep their own. */
export function accentVerdict(accent: string): string {
  // Empty means no accent of one's own, so there is no contrast to work out.
  if (!accent) return 'Reports use the standard accent.';
  const ratio = accentContrast(accent);
  // A colour counts as used only if `usableAccent` hands it back unchanged. `#1a73e8` passes with
  // 4.1:1; `#ffd400` has 1.3:1, less than the 3:1 needed, and gets the second text.
  return usableAccent(accent) === accent
    ? `Reports use it for numbers and marks (contrast ${ratio.toFixed(1)}:1).`
    : `Too pale to read on white (contrast ${ratio.toFixed(1)}:1, at least ${ACCENT_MIN_CONTRAST}:1 needed) — reports keep the standard accent.`;
}

/**
 * The default is worked out at each call, so a redraw shows the present profile. The preview box
 * is left empty for `renderWlPreview`. “Standard” and “Remove” are drawn even when they do not
 * apply, only hidden, so that later changes can show them without a redraw. The colour input
 * starts from the house accent when none is set, because a colour input cannot be empty and would
 * fall back to black.
 */
export function whiteLabelHtml(brand: Brand = brandOf()): SafeHtml {
  return html`<div class="wlblock" id="wlblock">
    <span class="field-cap">White-label</span>
    <p class="muted small">Your logo replaces Vistrel on the client report — header, footer and PDF.</p>
    <div class="wl-prev" id="wl-prev"></div>
    <div class="field">
      <label class="field-cap" for="wl-name">Brand name</label>
      <div class="inrow">
        <input
          class="input"
          id="wl-name"
          type="text"
          placeholder="Studio name (shown as wordmark)"
          autocomplete="off"
          value="${brand.name}"
        />
        <button type="button" class="btn" id="wl-save">Save</button>
      </div>
    </div>
    <div class="field">
      <label class="field-cap" for="wl-accent">Accent colour</label>
      <div class="inrow">
        <input class="input wl-colour" id="wl-accent" type="color" value="${brand.accent || HOUSE_ACCENT}" />
        <button type="button" class="btn" id="wl-accent-save">Save</button>
        <button type="button" class="btn" id="wl-accent-clear" ${brand.accent ? '' : html`hidden`}>Standard</button>
      </div>
      <p class="muted small" id="wl-accent-state">${accentVerdict(brand.accent ?? '')}</p>
    </div>
    <div class="wl-acts">
      <button type="button" class="btn" id="wl-up">${brand.has_logo ? 'Replace logo' : 'Upload logo'}</button>
      <button type="button" class="btn" id="wl-rm" ${brand.has_logo ? '' : html`hidden`}>Remove</button>
    </div>
    <p class="muted small">PNG or JPG. SVG isn’t supported. Removing your logo reverts every report to Vistrel.</p>
    <input type="file" id="wl-file" accept="image/png,image/jpeg" hidden />
  </div>`;
}

/** Draws the logo preview from the profile; a fresh address each time, so a replaced logo is fetched anew. */
export function renderWlPreview(): void {
  const prev = document.getElementById('wl-prev');
  // The block may be gone by the time an upload or a removal is answered; then there is nothing to
  // draw.
  if (!prev) return;
  // Taken from the profile, so the profile has to be patched before this is called.
  const has = brandOf().has_logo;
  prev.classList.toggle('has-logo', has);
  install(
    prev,
    has
      ? html`<img alt="Brand logo" src="${mu(`/api/account/brand.png?t=${Date.now()}`)}" />`
      : html`<span class="muted small">No logo yet — reports show Vistrel branding.</span>`,
  );
}

/** The preview, the upload button's word and "Remove", after the logo came or went. */
function showLogoState(has: boolean): void {
  // Reads the profile and not `has`, so a caller must patch the brand first; otherwise the preview
  // and the buttons would disagree.
  renderWlPreview();
  const up = document.getElementById('wl-up');
  if (up) up.textContent = has ? 'Replace logo' : 'Upload logo';
  const rm = document.getElementById('wl-rm');
  if (rm) rm.hidden = !has;
}

/**
 * Looked up at each use, since the card can be redrawn while a request is under way.
 */
const nameField = () => document.getElementById('wl-name') as HTMLInputElement | null;

/**
 * Takes over a confirmed answer: the profile first, then the field, which shows the name as the
 * service returned it.
 */
function keepName(name: string, has_logo: boolean): void {
  // The spread carries the accent along; without it, saving a name or a logo would drop the colour
  // from the profile.
  patchMe({ brand: { ...brandOf(), name, has_logo } });
  const field = nameField();
  if (field) field.value = name;
}

async function uploadLogo(file: File): Promise<void> {
  // Checked before anything is sent; a file of exactly the limit still passes.
  if (file.size > LOGO_MAX_BYTES) {
    toast('Logo too large (max 12 MB)');
    return;
  }
  // The name typed at this moment goes along with the logo, even if it was not saved before.
  const name = nameField()?.value.trim() ?? '';
  let r: BrandAnswer;
  try {
    // The file is the whole body, so the name has to travel in the address. Encoding keeps it in
    // one piece: “A&B” becomes “A%26B”, where a bare “&” would end the value. A file whose type
    // the browser does not know goes out as general binary data.
    r = await api<BrandAnswer>(`/api/account/brand?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      body: file,
      headers: { 'Content-Type': file.type || 'application/octet-stream' },
    });
  } catch (e) {
    // Nothing has been changed yet at this point, so a failed upload leaves the profile and the
    // block as they were.
    toast(failure(e, 'Upload failed'));
    return;
  }
  // Must come before `showLogoState`, whose preview reads the flag set here.
  keepName(r.brand_name ?? '', true);
  showLogoState(true);
  toast('Logo saved — your reports are now white-labelled');
}

async function saveName(): Promise<void> {
  // An empty field is sent as an empty name, not skipped.
  const name = nameField()?.value.trim() ?? '';
  let r: BrandAnswer;
  try {
    r = await api<BrandAnswer>('/api/account/brand', { method: 'PATCH', json: { name } });
  } catch (e) {
    toast(failure(e, 'Save failed'));
    return;
  }
  // Only the name was sent, so the logo flag is carried over as the profile has it after the
  // answer.
  keepName(r.brand_name ?? '', brandOf().has_logo);
  toast('Brand name saved');
}

async function removeLogo(): Promise<void> {
  const sure = await askConfirm({
    title: 'Remove your logo?',
    message: 'Every report reverts to Vistrel branding.',
    ok: 'Remove logo',
    danger: true,
  });
  // Without a yes, no request goes out and the logo stays.
  if (!sure) return;
  try {
    await api('/api/account/brand', { method: 'DELETE' });
  } catch (e) {
    toast(failure(e, 'Remove failed'));
    return;
  }
  // Only the logo flag falls; the name and the accent stay in the profile. It comes before the
  // redraw, which would otherwise still show the old picture.
  patchMe({ brand: { ...brandOf(), has_logo: false } });
  showLogoState(false);
  toast('Logo removed — reports show Vistrel again');
}

/** Saves the accent colour (empty for the standard one) and says whether the pages will use it. */
async function saveAccent(accent: string): Promise<void> {
  let r: BrandAnswer;
  try {
    r = await api<BrandAnswer>('/api/account/brand', { method: 'PATCH', json: { accent } });
  } catch (e) {
    toast(failure(e, 'Save failed'));
    return;
  }
  // What the service kept counts, not what was sent; an answer without a colour means the standard
  // one.
  const kept = r.brand_accent ?? '';
  // The name and the logo flag are carried over, since the request changed only the accent.
  patchMe({ brand: { ...brandOf(), accent: kept } });
  const state = document.getElementById('wl-accent-state');
  if (state) state.textContent = accentVerdict(kept);
  const clear = document.getElementById('wl-accent-clear');
  // “Standard” is offered only while there is a colour of one's own to give up.
  if (clear) clear.hidden = !kept;
  const field = document.getElementById('wl-accent') as HTMLInputElement | null;
  // A colour input cannot show “none”, so after clearing it goes back to the house accent. A kept
  // colour leaves the field alone.
  if (field && !kept) field.value = HOUSE_ACCENT;
  toast(kept ? 'Accent colour saved' : 'Reports use the standard accent again');
}

/** Binds the block drawn by the Share card; the last step of the report section's loaders. */
export function bindWhiteLabel(): void {
  // The markup leaves the preview empty, so it is filled here first.
  renderWlPreview();
  const file = document.getElementById('wl-file') as HTMLInputElement | null;
  // No file input means the block is not on the page, so there is nothing to bind.
  if (!file) return;
  // The file input is hidden; the visible button opens its picker.
  document.getElementById('wl-up')?.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    // Taken out before the clearing below, which also empties the input's list; the file itself
    // stays usable.
    const chosen = file.files?.[0];
    // Cleared at once, so choosing the same file again is a new choice.
    file.value = '';
    // A change that leaves no file chosen starts nothing.
    if (chosen) void uploadLogo(chosen);
  });
  document.getElementById('wl-save')?.addEventListener('click', () => void saveName());
  document.getElementById('wl-rm')?.addEventListener('click', () => void removeLogo());
  const accent = document.getElementById('wl-accent') as HTMLInputElement | null;
  // The colour is read at the click, so picking one has no effect until it is saved.
  document
    .getElementById('wl-accent-save')
    ?.addEventListener('click', () => void saveAccent(accent?.value ?? ''));
  // Clearing takes the same path as saving, with an empty colour.
  document.getElementById('wl-accent-clear')?.addEventListener('click', () => void saveAccent(''));
}
