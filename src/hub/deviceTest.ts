// The device test: one photo from the camera roll, read on the phone, tells whether photos keep their location.
import { blobSource } from '../capture/blobSource';
import { fileHasGps, readExif, type PhotoMeta } from '../capture/exif';
import { IS_ANDROID } from '../platform/device';
import { fmtDT } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { openOverlay, sheetHeadHtml } from '../shell/sheet';
import { solar } from '../sun/engine';

/** A direction as the compass names it, or in degrees while the solar unit (which names them) is missing. */
const compassName = (deg: number) => solar()?.compass(deg) ?? `${Math.round(deg)}°`;

/** What the photo keeps of the three things the test promises to show: location, capture time, heading. */
function keptListHtml(meta: PhotoMeta): SafeHtml {
  // The kept flag sets both the class and the mark, so the two cannot disagree; the note is
  // independent of it and may be empty.
  const row = (kept: boolean, what: string, note: string) =>
    html`<li class="${kept ? 'kept' : 'missing'}"><b>${kept ? '✓' : '✗'} ${what}</b> ${note}</li>`;
  // Location is judged by fileHasGps, the same check that picks the verdict in runDeviceTest, so
  // list and verdict agree. The heading is compared with undefined because 0 degrees is a real
  // direction, due north, and a plain truth test would report it missing.
  return html`<ul class="dt-kept" aria-label="What this photo keeps">
    ${row(fileHasGps(meta), 'Location', fileHasGps(meta) ? '' : '— missing')}
    ${row(meta.takenAt !== undefined, 'Capture time', meta.takenAt ? '' : '— missing')}
    ${row(
      meta.heading !== undefined,
      'Heading',
      meta.heading !== undefined
        ? `— facing ${compassName(meta.heading)}`
        : '— missing: the viewer cannot say which way the photo looks',
    )}
  </ul>`;
}

/**
 * Shown when no location was found. The advice depends on the device, not on the photo, because
 * the photo itself cannot tell why its location is absent.
 */
function adviceHtml(): SafeHtml {
  if (IS_ANDROID) {
    return html`<p>Two possible reasons on Android:</p>
      <ul class="dt-list">
        <li>
          <b>You picked via the photo picker / gallery</b> — Android removes the location from photos handed
          to apps that way. Test again choosing the photo through the file manager (Files → DCIM → Camera). If
          the location shows there, your camera is fine: add photos through the file manager.
        </li>
        <li>
          <b>Location tags are off</b> — turn on location tags in your camera app's settings, then take a
          fresh test shot.
        </li>
      </ul>`;
  }
  // Every device that is not Android gets this text, desktop browsers included.
  return html`<p>
      Without GPS a photo can't be placed on the map on its own — it would wait under Unsorted. Turn your
      camera's location on, then take a fresh test shot:
    </p>
    <ul class="dt-list">
      <li><b>iPhone</b> Settings › Privacy & Security › Location Services › Camera › While Using.</li>
    </ul>`;
}

/**
 * Reads one file and writes the result into the dialog's #dt-out, which must exist. There are
 * three outcomes: location and time, location without time, or no location. Each ends with the
 * kept list and a button for another try, which needs the dialog's #dt-file.
 */
export async function runDeviceTest(file: File, dialog: HTMLElement): Promise<void> {
  const out = dialog.querySelector('#dt-out') as HTMLElement;
  // Put up before the read starts, so the user sees progress while a large file is read. A file
  // with an empty name is called "photo".
  install(out, html`<p class="muted">Reading ${file.name || 'photo'}…</p>`);
  let meta;
  try {
    meta = await readExif(blobSource(file));
  } catch {
    // A file that cannot be read counts as one that carries nothing: it ends in the no-location
    // verdict with all three rows marked missing, and no separate error is shown.
    meta = {};
  }
  const again = html`<button type="button" class="btn block" id="dt-again">Test another photo</button>`;
  if (fileHasGps(meta)) {
    const when = meta.takenAt ? ` · taken ${fmtDT(meta.takenAt)}` : ' · no capture date/time in the file';
    // The casts rely on the fileHasGps check above. Five decimals are about a metre of latitude,
    // so 51.5 is shown as 51.50000.
    const detail = html`<p class="dt-detail">Detected ${(meta.lat as number).toFixed(5)}, ${(meta.lng as number).toFixed(5)}${when}</p>`;
    install(
      out,
      html`${
        meta.takenAt
          ? html`<div class="dt-verdict ok">
              <b>Your photos carry location</b>
              <p>
                You can bulk-upload straight from your camera roll — Vistrel sorts the shoot into spots by
                location and time.
              </p>
              ${detail}
            </div>`
          : html`<div class="dt-verdict">
              <b>Location yes, capture time missing</b>
              <p>
                Vistrel can put these photos on the map, but without the time it cannot sort the shoot into
                the order you walked it. Check that your camera keeps the date and time, or shoot through the
                app camera on a project, which stamps both.
              </p>
              ${detail}
            </div>`
      }
      ${keptListHtml(meta)} ${again}`,
    );
  } else {
    install(
      out,
      html`<div class="dt-verdict">
          <b>No location found in this photo</b>
          ${adviceHtml()}
          <p class="dt-detail">Or shoot through the app camera on a project, which stamps GPS live.</p>
        </div>
        ${keptListHtml(meta)} ${again}`,
    );
  }
  // The button is new with each result, so its listener is attached after the install. It clicks
  // the dialog's hidden file input, and the next photo comes back through that input's change
  // listener.
  out
    .querySelector('#dt-again')
    ?.addEventListener('click', () => dialog.querySelector<HTMLInputElement>('#dt-file')?.click());
}

/**
 * Builds the dialog around a hidden file input. Both the "Choose a photo" button and the later
 * "Test another photo" button click that input, so each pick takes the same path through its
 * change listener into runDeviceTest.
 */
export function openDeviceTest(): void {
  // Android's photo picker strips locations; without a type filter the system offers its file manager instead.
  const accept = IS_ANDROID ? '' : 'image/*,.heic,.heif';
  // When accept is empty the attribute is left out altogether. The extra sentence about the file
  // manager depends on the same Android check, so the text matches the picker that opens.
  const ov = openOverlay(
    html`${sheetHeadHtml('Test your device')}
      <p class="sheet-msg">
        Before a real shoot, check that a photo from your camera roll carries its location. Pick one recent
        photo — Vistrel reads it on your phone and nothing is
        uploaded.${
          IS_ANDROID
            ? html` On Android the picker opens your <b>file manager</b> — find the photo under DCIM → Camera
                (the photo picker would delete the location before we can read it).`
            : ''
        }
      </p>
      <input type="file" id="dt-file" hidden ${accept ? html`accept="${accept}"` : ''} />
      <button type="button" class="btn block primary" id="dt-pick">Choose a photo</button>
      <div id="dt-out" class="dt-out" aria-live="polite"></div>
      <button type="button" class="btn block" data-x>Close</button>`,
    'devtest',
  );
  const input = ov.querySelector('#dt-file') as HTMLInputElement;
  ov.querySelector('#dt-pick')?.addEventListener('click', () => input.click());
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    // With no file chosen there is nothing to read, and an earlier result stays on screen.
    if (!file) return;
    await runDeviceTest(file, ov);
    // Cleared so that choosing the same photo again still fires a change event; a browser fires
    // none when the selection stays the same.
    input.value = '';
  });
}
