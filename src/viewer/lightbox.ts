// The full-screen viewer over the open container's media: two stacked image layers for instant steps, spot
// jumps, swipe and keys, and the per-photo actions (move, note, sun, cover, archive, delete).
import { featureOn } from '../hub/features';
import { getCur } from '../project/current';
import { scheduleRefresh } from '../project/load';
import { isVideo } from '../project/records';
import { CapPlug } from '../platform/shell';
import { api, mu } from '../service/client';
import { NATIVE } from '../service/config';
import type { Photo, ProjectPayload } from '../service/wire';
import { openExt } from '../session/native';
import { askConfirm, askText } from '../shell/dialogs';
import { elFrom } from '../shell/dom';
import { fmtDT, fmtDur } from '../shell/formats';
import { html, install } from '../shell/html';
import { icon } from '../shell/icons';
import { layerOpen, registerLayerCloser } from '../shell/layers';
import { openOverlay, sheetHeadHtml, whenRemoved } from '../shell/sheet';
import { toast } from '../shell/toast';
import { solar } from '../sun/engine';
import { sunMetaLine } from '../sun/lookup';
import { openSun } from '../sun/sunView';

export interface LbEntry {
  photo: Photo;
  group: number;
  label: string;
}

const SWIPE_MIN = 48;
const SWIPE_RATIO = 1.5;

let LB: { close: () => void } | null = null;

export function lbEntries(p: ProjectPayload | null = getCur()): LbEntry[] {
  if (!p) return [];
  const out: LbEntry[] = [];
  p.spots.forEach((s, group) => s.photos.forEach((photo) => out.push({ photo, group, label: s.name })));
  p.unsorted.forEach((photo) => out.push({ photo, group: p.spots.length, label: 'Unsorted' }));
  return out;
}

/** Index of the entry a spot jump lands on, or -1: down goes to the next group, up to the previous group's start. */
export function jumpTarget(entries: LbEntry[], i: number, dir: 1 | -1): number {
  const g = entries[i]?.group;
  if (g === undefined) return -1;
  if (dir === 1) return entries.findIndex((e) => e.group > g);
  for (let k = i - 1; k >= 0; k--) {
    if (entries[k].group < g) return entries.findIndex((e) => e.group === entries[k].group);
  }
  return -1;
}

export function metaText(e: LbEntry, i: number, count: number, p: ProjectPayload): string {
  const ph = e.photo;
  let t = `${i + 1}/${count} · ${e.label}`;
  if (isVideo(ph)) {
    t += ' · VIDEO';
    if (typeof ph.duration_s === 'number') t += ` ${fmtDur(Math.round(ph.duration_s))}`;
    if (ph.video_ready === false) t += ' — PROCESSING';
  }
  if (ph.source === 'archive') t += ' · ARCHIVE';
  t += ph.gps_source === 'none' ? ' · no GPS' : ` · GPS: ${ph.gps_source}`;
  if (ph.taken_at) t += ` · ${fmtDT(ph.taken_at)}`;
  t += sunMetaLine(ph, p.shoot_from);
  if (ph.heading !== null && ph.heading !== undefined) {
    const dir = solar()?.compass(ph.heading);
    if (dir) t += ` · facing ${dir}`;
  }
  if (ph.note) t += ` · ${ph.note}`;
  return t;
}

const playable = (ph: Photo) => isVideo(ph) && ph.video_ready !== false;

/**
 * Starts a download without navigating the page: closing the sheet steps the history back, and a page
 * navigation would be cancelled by that step.
 */
function downloadFile(path: string): void {
  const a = document.createElement('a');
  a.href = path;
  a.download = '';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
}

export function lightbox(start: Photo): void {
  LB?.close();
  const p = getCur();
  if (!p) return;
  const entries = lbEntries(p);
  if (!entries.length) return;
  let index = Math.max(
    0,
    entries.findIndex((e) => e.photo.id === start.id),
  );
  let front = 0;
  let generation = 0;
  let sheet: HTMLElement | null = null;
  let dialogOpen = false;

  const root = elFrom(html`<div class="lbx" role="dialog" aria-modal="true" aria-label="Photo viewer">
    <button type="button" class="lb-x" aria-label="Close">✕</button>
    <button type="button" class="lb-prev" aria-label="Previous photo">‹</button>
    <button type="button" class="lb-next" aria-label="Next photo">›</button>
    <div class="lb-stage">
      <img class="lb-img" alt="" style="opacity:1">
      <img class="lb-img" alt="" style="opacity:0">
      <video class="lb-video" controls playsinline preload="metadata" hidden></video>
    </div>
    <div class="lb-bar">
      <div class="lb-meta" id="lb-meta"></div>
      <div class="lb-actions">
        <label class="lb-movelabel">Move to
          <select id="lb-move" aria-label="Move photo to spot"></select>
        </label>
        <button type="button" class="btn small" id="lb-note">Note</button>
        ${featureOn('sun') ? html`<button type="button" class="btn small" id="lb-sun">☀ Sun</button>` : ''}
        <button type="button" class="btn small" id="lb-more" aria-label="More actions">⋯</button>
      </div>
    </div>
  </div>`);
  const layers = [...root.querySelectorAll<HTMLImageElement>('.lb-img')];
  const video = root.querySelector('video') as HTMLVideoElement;
  const meta = root.querySelector('#lb-meta') as HTMLElement;
  const move = root.querySelector('#lb-move') as HTMLSelectElement;
  const web = (ph: Photo) => mu(`/img/${p.id}/web/${ph.content_hash}`);
  const current = () => entries[index].photo;

  const bringToFront = (layer: number) => {
    layers[layer].style.opacity = '1';
    layers[1 - layer].style.opacity = '0';
    front = layer;
  };

  const fillMove = (ph: Photo) => {
    install(
      move,
      html`<option value="">Unsorted</option>${p.spots.map(
        (s) => html`<option value="${s.id}" ${s.id === ph.spot_id ? html`selected` : ''}>${s.name}</option>`,
      )}<option value="new">+ New spot…</option>`,
    );
    move.value = ph.spot_id === null ? '' : String(ph.spot_id);
  };

  const preload = () => {
    for (const k of [index - 1, index + 1]) {
      const e = entries[(k + entries.length) % entries.length];
      if (!playable(e.photo)) new Image().src = web(e.photo);
    }
  };

  const show = (i: number) => {
    index = ((i % entries.length) + entries.length) % entries.length;
    const step = ++generation;
    const ph = current();
    video.pause();
    video.removeAttribute('src');
    video.removeAttribute('poster');
    video.load();
    video.hidden = true;
    if (playable(ph)) {
      layers.forEach((l) => (l.style.opacity = '0'));
      video.poster = web(ph);
      video.src = mu(`/video/${p.id}/${ph.content_hash}`);
      video.hidden = false;
    } else {
      const back = 1 - front;
      const img = layers[back];
      img.onload = () => {
        if (generation === step) bringToFront(back);
      };
      img.src = web(ph);
      if (img.complete && img.naturalWidth > 0) {
        img.onload = null;
        bringToFront(back);
      }
    }
    meta.textContent = metaText(entries[index], index, entries.length, p);
    fillMove(ph);
    preload();
  };

  const close = () => {
    sheet?.remove();
    sheet = null;
    video.pause();
    document.removeEventListener('keydown', onKey);
    root.remove();
    if (LB === handle) LB = null;
  };
  const handle = { close };

  const withDialog = async <T>(ask: () => Promise<T>): Promise<T> => {
    dialogOpen = true;
    try {
      return await ask();
    } finally {
      dialogOpen = false;
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (layerOpen('sunview')) return;
    if (sheet) {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        sheet.remove();
      }
      return;
    }
    if (dialogOpen) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    const t = e.target as HTMLElement | null;
    if (t && /^(SELECT|INPUT|TEXTAREA)$/.test(t.tagName)) return;
    const steps: Record<string, () => void> = {
      ArrowLeft: () => show(index - 1),
      ArrowRight: () => show(index + 1),
      ArrowUp: () => jump(-1),
      ArrowDown: () => jump(1),
    };
    if (steps[e.key]) {
      e.preventDefault();
      steps[e.key]();
    }
  };

  const jump = (dir: 1 | -1) => {
    const k = jumpTarget(entries, index, dir);
    if (k >= 0) show(k);
  };

  let touchStart: { x: number; y: number } | null = null;
  root.addEventListener(
    'touchstart',
    (e) => {
      touchStart = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    },
    { passive: true },
  );
  root.addEventListener(
    'touchend',
    (e) => {
      if (!touchStart) return;
      const t = e.changedTouches[0];
      const dx = t.clientX - touchStart.x;
      const dy = t.clientY - touchStart.y;
      touchStart = null;
      if (Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))
        show(dx < 0 ? index + 1 : index - 1);
    },
    { passive: true },
  );

  root.querySelector('.lb-x')?.addEventListener('click', close);
  root.querySelector('.lb-prev')?.addEventListener('click', () => show(index - 1));
  root.querySelector('.lb-next')?.addEventListener('click', () => show(index + 1));

  move.addEventListener('change', async () => {
    const ph = current();
    let target: number | null = move.value === '' ? null : Number(move.value);
    if (move.value === 'new') {
      const name = await withDialog(() =>
        askText({ title: 'New spot', label: 'Name for the new spot', value: 'New spot', ok: 'Create' }),
      );
      if (name === null) {
        move.value = ph.spot_id === null ? '' : String(ph.spot_id);
        return;
      }
      const r = await api<{ id: number }>(`/api/projects/${p.id}/spots`, {
        json: { name: name.trim() || 'New spot' },
      });
      target = r.id;
    }
    await api(`/api/photos/${ph.id}`, { method: 'PATCH', json: { spot_id: target } });
    close();
    toast('Photo moved');
    scheduleRefresh();
  });

  root.querySelector('#lb-note')?.addEventListener('click', async () => {
    const ph = current();
    const note = await withDialog(() =>
      askText({ title: 'Photo note', label: 'Note for this photo', value: ph.note ?? '', ok: 'Save' }),
    );
    if (note === null) return;
    await api(`/api/photos/${ph.id}`, { method: 'PATCH', json: { note } });
    close();
    scheduleRefresh();
  });

  root.querySelector('#lb-sun')?.addEventListener('click', () => {
    const e = entries[index];
    if (e.photo.lat === null || e.photo.lat === undefined) {
      toast('No GPS on this photo');
      return;
    }
    openSun({
      lat: e.photo.lat,
      lng: e.photo.lng as number,
      label: e.label,
      live: true,
      date: e.photo.taken_at?.slice(0, 10) ?? null,
    });
  });

  root.querySelector('#lb-more')?.addEventListener('click', () => {
    sheet = openOverlay(
      html`${sheetHeadHtml('Photo')}
        <button type="button" class="sheet-row" data-do="cover">${icon('star')}Set cover</button>
        <button type="button" class="sheet-row" data-do="zip">${icon('download')}Project ZIP</button>
        <button type="button" class="sheet-row danger" data-do="delete">${icon('bin')}Delete photo</button>`,
      'lb-sheet',
    );
    const s = sheet;
    s.querySelector('.sheet')?.setAttribute('aria-label', 'Photo actions');
    s.querySelector('[data-x]')?.setAttribute('aria-label', 'Close');
    whenRemoved(s, () => {
      if (sheet === s) sheet = null;
    });
    s.querySelectorAll<HTMLElement>('[data-do]').forEach((row) =>
      row.addEventListener('click', async () => {
        s.remove();
        const ph = current();
        if (row.dataset.do === 'cover') {
          await api(`/api/projects/${p.id}`, { method: 'PATCH', json: { cover_photo_id: ph.id } });
          toast('Cover set');
        } else if (row.dataset.do === 'zip') {
          const path = `/api/projects/${p.id}/download.zip`;
          if (NATIVE && CapPlug('Browser')) openExt(mu(path));
          else downloadFile(path);
          toast('Preparing ZIP — download starts in a few seconds', 5000);
        } else if (await askConfirm({ title: 'Delete this photo?', ok: 'Delete' })) {
          await api(`/api/photos/${ph.id}`, { method: 'DELETE' });
          close();
          scheduleRefresh();
        }
      }),
    );
  });

  document.body.append(root);
  LB = handle;
  document.addEventListener('keydown', onKey);
  show(index);
}

registerLayerCloser('lbx', () => LB?.close());

/** Opens the viewer on a photo of the open project (tiles and map popups). */
export function openViewer(ph: Photo): void {
  lightbox(ph);
}
