// Comments in the report's viewer: numbered markers over the photo where each was pinned, the photo's
// comments listed under it, and "Comment": tap a point of the photo, give a name and the text, post. On a
// video, "Comment" stops it and pins the comment at that moment; each listed comment goes back to its own.
import { fmtDur } from '../../../shared/formats';
import { commentRow } from './panel';
import type { Comments } from './comments';
import type { ShownItem, ViewerAddOn } from './viewer';
import { el } from './dom';

/** Where the picture itself lies inside its element (`object-fit: contain` may leave bands beside it). */
function pictureBox(img: HTMLImageElement): DOMRect | null {
  // Null while the picture has no known size yet or its element has no area, so callers draw no
  // marker and take no tap until then.
  const box = img.getBoundingClientRect();
  if (!img.naturalWidth || !img.naturalHeight || !box.width || !box.height) return null;
  // The smaller ratio is the one that fits. A 3000×2000 picture in a 1000×600 element gives
  // min(0.333, 0.3) = 0.3, so 900×600 with a 50-pixel band on each side.
  const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  return new DOMRect(box.left + (box.width - w) / 2, box.top + (box.height - h) / 2, w, h);
}

/** A tap this far from where the pointer went down is a swipe, not a pin. */
const TAP_SLOP_PX = 10;

/**
 * A chosen point as fractions of the picture, 0 to 1 from its top left corner, so it holds at
 * whatever size the picture is shown.
 */
interface Pending {
  x: number;
  y: number;
  /** On a video: the moment, in seconds. */
  clip_s?: number;
}

/**
 * Placement has three states: idle (`pinning` false, `pending` null), choosing a point (`pinning`
 * true, `pending` null) and writing (both set). The handlers change these variables, then redraw
 * everything from them.
 */
export function commentLayer(doc: Document, comments: Comments): ViewerAddOn {
  let current: { item: ShownItem; root: HTMLElement } | null = null;
  let pinning = false;
  let pending: Pending | null = null;
  /** Where the keyboard's mark stands while a comment is being placed: moved with the arrow keys. */
  let aim: Pending = { x: 0.5, y: 0.5 };
  // Kept outside the form because each redraw builds a new one; the text typed so far is put back
  // from here.
  let draft = { author: '', body: '' };

  const parts = (root: HTMLElement) => {
    const stage = root.querySelector<HTMLElement>('.vw-stage')!;
    let pins = root.querySelector<HTMLElement>('.vw-pins');
    // The viewer replaces the stage's children at each item, which takes this layer away, so it is
    // made again. The notes stand beside the stage and survive.
    if (!pins) {
      pins = el(doc, 'div', 'vw-pins');
      stage.append(pins);
    }
    let notes = root.querySelector<HTMLElement>('.vw-notes');
    if (!notes) {
      notes = el(doc, 'div', 'vw-notes');
      notes.setAttribute('aria-label', 'Comments on this photo');
      stage.after(notes);
    }
    return {
      stage,
      pins,
      notes,
      img: stage.querySelector<HTMLImageElement>('img.vw-media'),
      video: stage.querySelector<HTMLVideoElement>('video.vw-media'),
    };
  };

  // `box` and `stageBox` are both in window coordinates; their difference places the marker within
  // the stage. With the picture 50 pixels in and 900 wide, x = 0.5 lands at 500px.
  const marker = (n: string, x: number, y: number, box: DOMRect, stageBox: DOMRect, cls: string) => {
    const m = el(doc, 'span', `pin-m ${cls}`, n);
    m.style.left = `${box.left - stageBox.left + x * box.width}px`;
    m.style.top = `${box.top - stageBox.top + y * box.height}px`;
    return m;
  };

  const drawPins = () => {
    if (!current) return;
    const { stage, pins, img } = parts(current.root);
    pins.replaceChildren();
    // On a video `img` is null: old markers are cleared and none are drawn.
    const box = img && pictureBox(img);
    if (!box) return;
    const stageBox = stage.getBoundingClientRect();
    for (const c of comments.forPhoto(current.item.id))
      pins.append(marker(String(c.n), c.x, c.y, box, stageBox, c.resolved ? 'done' : ''));
    if (pending) pins.append(marker('+', pending.x, pending.y, box, stageBox, 'new'));
    else if (pinning) pins.append(marker('+', aim.x, aim.y, box, stageBox, 'new aim'));
  };

  const formOf = (notes: HTMLElement) => {
    const form = el(doc, 'form', 'cm-form');
    const name = el(doc, 'input', '');
    name.name = 'author';
    name.autocomplete = 'name';
    name.placeholder = 'Your name';
    name.dir = 'auto';
    name.setAttribute('aria-label', 'Your name');
    name.value = draft.author || comments.name();
    const body = el(doc, 'textarea', '');
    body.name = 'body';
    body.rows = 3;
    const moment = pending?.clip_s;
    body.placeholder =
      moment === undefined ? 'Your comment on this point of the photo' : 'Your comment on this moment';
    body.dir = 'auto';
    body.setAttribute('aria-label', 'Comment');
    body.value = draft.body;
    const error = el(doc, 'p', 'cm-err');
    error.setAttribute('role', 'alert');
    const post = el(doc, 'button', 'btn', 'Post');
    post.type = 'submit';
    const cancel = el(doc, 'button', 'btn ghost', 'Cancel');
    cancel.type = 'button';
    const row = el(doc, 'div', 'cm-actions');
    row.append(cancel, post);
    if (moment !== undefined) form.append(el(doc, 'p', 'cm-at', `At ${fmtDur(moment)} in the video`));
    form.append(name, body, error, row);
    // Saved at each keystroke, since a change in the comments can redraw the notes, and so replace
    // this form, at any moment.
    const keep = () => (draft = { author: name.value, body: body.value });
    name.addEventListener('input', keep);
    body.addEventListener('input', keep);
    cancel.addEventListener('click', () => stopPinning());
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (!current || !pending) return;
      // Stops a second submit while the first is still under way.
      post.disabled = true;
      void comments
        .post({ photo_id: current.item.id, ...pending, author: name.value, body: body.value })
        .then((refusal) => {
          post.disabled = false;
          // A refusal leaves the form and its text in place, to be corrected and posted again.
          if (refusal) {
            error.textContent = refusal;
            return;
          }
          // Emptied before `stopPinning`, so that the next form starts with no text but keeps the
          // name.
          draft = { author: name.value, body: '' };
          stopPinning();
        });
    });
    notes.append(form);
    (name.value ? body : name).focus();
  };

  const drawNotes = () => {
    if (!current) return;
    const { notes, video } = parts(current.root);
    notes.replaceChildren();
    const list = comments.forPhoto(current.item.id);
    // Without `seek`, on a photo, `commentRow` shows a moment as plain text instead of a button.
    const seek = video
      ? (s: number) => {
          video.pause();
          video.currentTime = s;
        }
      : undefined;
    for (const c of list) notes.append(commentRow(doc, c, seek));
    if (pinning && !pending)
      notes.append(
        el(
          doc,
          'p',
          'cm-hint',
          'Tap the photo where your comment belongs — or move the mark with the arrow keys and press Enter.',
        ),
      );
    if (pending) formOf(notes);
    notes.hidden = !list.length && !pinning;
    // The viewer reads this class too: while it is set, its own arrow keys do nothing.
    current.root.classList.toggle('pinning', pinning);
    const toggle = current.root.querySelector<HTMLButtonElement>('.vw-cm');
    toggle?.setAttribute('aria-pressed', String(pinning));
  };

  // Notes go first: showing or hiding them can change the stage's size, and the markers are
  // measured from it.
  const redraw = () => {
    drawNotes();
    drawPins();
  };

  function stopPinning() {
    pinning = false;
    pending = null;
    redraw();
  }

  const attach = (root: HTMLElement) => {
    // `show` calls this for every item, but the viewer keeps one root while it is open; the flag
    // prevents a second button and doubled listeners.
    if (root.dataset.comments) return;
    root.dataset.comments = 'on';
    const toggle = el(doc, 'button', 'vw-cm', 'Comment');
    toggle.type = 'button';
    toggle.addEventListener('click', () => {
      if (pinning) stopPinning();
      else {
        pinning = true;
        aim = { x: 0.5, y: 0.5 };
        // A video's comment belongs to the moment it was stopped at, not to a point of the frame.
        const video = parts(root).video;
        // A video skips choosing a point: `pending` is set at once, with the centre as its x and
        // y, and the form opens straight away.
        if (video) {
          video.pause();
          pending = { ...aim, clip_s: video.currentTime };
        }
        // A comment is pinned on the whole photo: the viewer leaves any zoom.
        root.dispatchEvent(new Event('vw:fit'));
        redraw();
      }
    });
    root.querySelector('.vw-bar .vw-x')?.before(toggle);
    const { stage } = parts(root);
    let down: { x: number; y: number } | null = null;
    stage.addEventListener('pointerdown', (e) => (down = { x: e.clientX, y: e.clientY }));
    stage.addEventListener('click', (e) => {
      // Movement of 6 by 8 pixels is exactly 10 and still a tap; 8 by 8 is about 11.3 and is
      // ignored.
      const moved = down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX;
      down = null;
      const img = parts(root).img;
      const box = img && pictureBox(img);
      if (!pinning || moved || !box) return;
      const x = (e.clientX - box.left) / box.width;
      const y = (e.clientY - box.top) / box.height;
      // Outside 0 to 1 the tap fell on a band beside the picture, not on it.
      if (x < 0 || x > 1 || y < 0 || y > 1) return;
      // A tap while the form is open moves the point; the draft carries the text over.
      pending = { x, y };
      redraw();
    });
    // Markers are placed in pixels, so they must be recomputed whenever the stage changes size.
    new ResizeObserver(drawPins).observe(stage);
    root.addEventListener('keydown', (e) => {
      if (!pinning || pending || (e.target as Element).closest('input, textarea')) return;
      const step = e.shiftKey ? 0.01 : 0.05;
      const moves: Record<string, [number, number]> = {
        ArrowLeft: [-step, 0],
        ArrowRight: [step, 0],
        ArrowUp: [0, -step],
        ArrowDown: [0, step],
      };
      const move = moves[e.key];
      if (move) {
        // Clamped to the picture: 0.98 plus a step of 0.05 stops at 1.
        aim = {
          x: Math.min(1, Math.max(0, aim.x + move[0])),
          y: Math.min(1, Math.max(0, aim.y + move[1])),
        };
        drawPins();
      } else if (e.key === 'Enter') {
        pending = { ...aim };
        redraw();
      } else return;
      // Enter would otherwise also press the focused "Comment" button, which ends the placement.
      // Other keys have returned above, so Tab and Escape still reach the viewer.
      e.preventDefault();
      e.stopPropagation();
    });
  };

  comments.onChange(redraw);
  return {
    show(item, root) {
      attach(root);
      // Moving to another item drops the unfinished placement but not the draft text.
      if (current?.item.id !== item.id) {
        pinning = false;
        pending = null;
      }
      current = { item, root };
      redraw();
      const img = parts(root).img;
      // Until the picture loads `pictureBox` gives null, so the redraw above placed no markers;
      // they are drawn on load.
      if (img && !img.complete) img.addEventListener('load', drawPins, { once: true });
    },
  };
}
