// Asks before a picked batch with many unlocated photos is queued. Answers exactly once, however it closes.
import { IS_ANDROID, IS_IOS } from '../platform/device';
import { html } from '../../shared/html';
import { openOverlay, whenRemoved } from '../shell/sheet';

/**
 * The share of unlocated photos from which, on Android, the photo picker is taken to be the cause.
 */
const ANDROID_SHARE = 0.9;

/** How to keep the location next time, for the phone the app runs on. */
export function platformAdvice(ios = IS_IOS, android = IS_ANDROID): string {
  // Checked first, so the iPhone text wins if both flags are set.
  if (ios) return 'On iPhone, shoot through the app camera so GPS + sun are captured live.';
  if (android)
    return 'On Android, shoot through the app camera so GPS + sun are captured live, or pick the photos through the file manager, which keeps their location.';
  return 'Shoot through the app camera on your phone so GPS + sun are captured live.';
}

/**
 * Resolves to true only for the button marked "yes". Cancel, picking again and closing the sheet
 * without a button all give false, so the promise settles on every way out and the caller is not
 * left waiting.
 */
export function confirmGeo(
  missing: number,
  photos: number,
  pickViaFileManager: () => void,
): Promise<boolean> {
  // With 10 photos the limit is 9: 9 missing brings up the sheet about Android's picker, 8 missing
  // the general one with the count and platformAdvice. Off Android it is the general one even when
  // every photo lacks a location.
  const android = IS_ANDROID && missing >= ANDROID_SHARE * photos;
  return new Promise((resolve) => {
    let done = false;
    const ov = openOverlay(
      android
        ? html`<div class="sheet-head"><h2 class="sheet-title">Android removed the location</h2></div>
            <p class="sheet-msg">
              Your photos almost certainly HAVE location — but Android's photo picker deletes it from
              everything it hands to an app. Pick the same photos through the <b>file manager</b> instead
              (Files → DCIM → Camera) and the location comes through.
            </p>
            <button type="button" class="btn block primary" data-a="pick">Pick again via file manager</button>
            <button type="button" class="btn block" data-a="yes">Keep these — sort by hand later</button>
            <button type="button" class="linkbtn center" data-a="no">Cancel</button>`
        : html`<div class="sheet-head"><h2 class="sheet-title">Some photos have no location</h2></div>
            <p class="sheet-msg">
              <b>${missing}</b> of ${photos} photos have no location and can't be placed on the map.
              ${platformAdvice()}
            </p>
            <p class="sheet-msg">
              The rest still upload and wait under Unsorted, where you can assign them to a spot by hand.
            </p>
            <div class="btnrow">
              <button type="button" class="btn primary grow" data-a="yes">Continue</button>
              <button type="button" class="btn" data-a="no">Cancel</button>
            </div>`,
      'geoq',
    );
    // The flag is set before the sheet is removed, because that removal also reaches the
    // whenRemoved handler below, whose false must not count after a button has answered.
    const answer = (yes: boolean) => {
      if (done) return;
      done = true;
      ov.remove();
      resolve(yes);
    };
    ov.querySelectorAll<HTMLElement>('[data-a]').forEach((b) =>
      b.addEventListener('click', () => {
        // Answering comes first: the sheet is gone and this batch is declined before the file
        // manager route starts, still within the same click. "pick" is not "yes", so it resolves
        // to false.
        answer(b.dataset.a === 'yes');
        if (b.dataset.a === 'pick') pickViaFileManager();
      }),
    );
    // Covers a sheet that goes away without one of its buttons, which counts as a no.
    whenRemoved(ov, () => answer(false));
  });
}
