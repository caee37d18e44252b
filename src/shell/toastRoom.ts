// Where a toast may stand: at the bottom as usual, unless that covers what the finger needs right now — the
// title, fields and buttons of an open sheet or dialog, or the field being typed in. Then it moves to the
// lowest free band of the visible screen (above the keyboard, if one is up).

const MARGIN = 8;
const FIELD = 'input, textarea, select, [contenteditable="true"]';
/** What a sheet's reader and finger need: its title, its fields, its buttons and links. */
const SHEET_NEEDS = `h1, h2, h3, .sheet-title, label, ${FIELD}, button, a[href]`;

interface Band {
  top: number;
  bottom: number;
}

/** The y-ranges taken by what must stay uncovered and lies in the toast's column. */
function takenBands(left: number, right: number): Band[] {
  const rects: DOMRect[] = [];
  const sheets = [...document.querySelectorAll<HTMLElement>('body > .overlay')];
  const top = sheets.at(-1);
  if (top) for (const el of top.querySelectorAll(SHEET_NEEDS)) rects.push(el.getBoundingClientRect());
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(FIELD)) rects.push(focused.getBoundingClientRect());
  return rects
    .filter((r) => r.width > 0 && r.height > 0 && r.right > left && r.left < right)
    .map((r) => ({ top: r.top - MARGIN, bottom: r.bottom + MARGIN }))
    .sort((a, b) => a.top - b.top);
}

/** The visible part of the screen: the keyboard and a pinch-zoom take from it. */
function visibleBand(): Band {
  const vv = window.visualViewport;
  return vv
    ? { top: vv.offsetTop, bottom: vv.offsetTop + vv.height }
    : { top: 0, bottom: window.innerHeight };
}

const clash = (a: Band, b: Band) => a.top < b.bottom && b.top < a.bottom;

/** Puts the toast where it covers nothing the user needs; its own stylesheet place when that is free. */
export function placeToast(el: HTMLElement): void {
  el.style.top = '';
  el.style.bottom = '';
  // Under the sun view's and the camera's headers the stylesheet already keeps it off every control.
  if (document.body.matches('.sun-open, .cam-open')) return;
  const own = el.getBoundingClientRect();
  const taken = takenBands(own.left, own.right);
  const view = visibleBand();
  const here = { top: own.top, bottom: own.bottom };
  if (here.bottom <= view.bottom && !taken.some((b) => clash(b, here))) return;
  const h = own.height;
  // The free bands between what is taken, lowest first: a toast reads best near the bottom.
  const free: Band[] = [];
  let from = view.top + MARGIN;
  for (const b of taken) {
    if (b.top > from) free.push({ top: from, bottom: Math.min(b.top, view.bottom - MARGIN) });
    from = Math.max(from, b.bottom);
  }
  free.push({ top: from, bottom: view.bottom - MARGIN });
  const fits = free.filter((b) => b.bottom - b.top >= h).at(-1);
  const room = fits ?? free.reduce((a, b) => (b.bottom - b.top > a.bottom - a.top ? b : a));
  el.style.bottom = 'auto';
  el.style.top = `${Math.round(Math.max(room.top, room.bottom - h))}px`;
}

/**
 * Keeps a toast clear while it is up: sheets open and close, fields take and lose the focus, the keyboard
 * comes and goes. It stops watching once the toast has left the page.
 */
export function keepToastClear(el: HTMLElement): void {
  const again = () => {
    if (el.isConnected) placeToast(el);
    else stop();
  };
  const layers = new MutationObserver(again);
  layers.observe(document.body, { childList: true });
  const events: [EventTarget, string][] = [
    [document, 'focusin'],
    [document, 'focusout'],
    [document, 'animationend'],
    [window, 'resize'],
    ...(window.visualViewport
      ? ([
          [window.visualViewport, 'resize'],
          [window.visualViewport, 'scroll'],
        ] as [EventTarget, string][])
      : []),
  ];
  // Focus moves after focusout; the new field is known a task later.
  const later = () => setTimeout(again, 0);
  const stop = () => {
    layers.disconnect();
    for (const [target, type] of events) target.removeEventListener(type, later, true);
  };
  for (const [target, type] of events) target.addEventListener(type, later, true);
  placeToast(el);
}
