// Bringing a project onto the screen and keeping it fresh: first load, full refresh after edits, upload
// refresh after landings, and the poll while a video transcodes. The screen's full drawing and its patch are
// handed in at start-up (`registerProjectView`), so this module never imports the screen it keeps fresh.
import { startGeoWatch } from '../capture/location';
import { editsSent, pendingEdits } from '../queue/edits';
import { uploadsLanded } from '../queue/request';
import { api, apiCached, copyWhileSlow, isNetworkFailure, keepCopy } from '../service/client';
import type { ProjectPayload } from '../../shared/wire';
import { appRoot } from '../shell/dom';
import { html, install, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { getCur, getJumpSpot, setCur, setJumpSpot } from './current';
import { asEdited, editsContainer, type EditOf } from './edited';
import { jumpToSpot } from './jump';
import { showNotOnPhone } from './notOnPhone';
import { allPhotos, isTranscoding } from './records';

const REFRESH_MS = 1200;
const UPLOAD_REFRESH_MS = 900;
const VIDEO_POLL_MS = 5000;

let refreshT: ReturnType<typeof setTimeout> | undefined;
let upRefreshT: ReturnType<typeof setTimeout> | undefined;
let vpollT: ReturnType<typeof setTimeout> | undefined;

/** How the project screen is put on the page from `CUR`: drawn whole, or patched in place. */
export interface ProjectView {
  draw(): void;
  patch(): void;
}

let view: ProjectView = { draw: () => {}, patch: () => {} };

export function registerProjectView(v: ProjectView): void {
  view = v;
}

/** Every drawing and every patch ends by looking for videos still being prepared. */
function show(how: keyof ProjectView): void {
  view[how]();
  scheduleTranscodePoll();
}

/** Redraws what changed on the screen from `CUR` as it is, asking the service nothing (the solar unit arrived). */
export function patchProjectScreen(): void {
  if (screenUp()) show('patch');
}

/** The service's payload that `CUR` was made from: `CUR` is it with the outbox's edits applied. */
let RAW: ProjectPayload | null = null;

/** Makes the service's payload the current one, as the scout's unsent edits change it. */
export function present(p: ProjectPayload): void {
  RAW = p;
  setCur(asEdited(p, pendingEdits()));
}

/** An edit has entered the outbox: the open container shows it at once, its own details by a full drawing. */
export function showKeptEdit(edit: EditOf): void {
  const cur = getCur();
  if (!cur || cur.id !== edit.pid) return;
  setCur(asEdited(cur, [edit]));
  if (screenUp()) show(editsContainer(edit, cur) ? 'draw' : 'patch');
}

/** A refused edit was thrown away: the screen shows the service's value again, and asks it for the latest. */
export function showWithoutEdit(edit: EditOf): void {
  if (!RAW || getCur()?.id !== edit.pid || RAW.id !== edit.pid) return;
  setCur(asEdited(RAW, pendingEdits()));
  if (screenUp()) show('draw');
  scheduleRefresh();
}

const screenUp = () => !!document.getElementById('sect-spots');
const payloadPath = (id: number) => `/api/projects/${id}`;

export function projectSkeletonHtml(): SafeHtml {
  const bar = (w: string) => html`<span class="sk-bar" style="width:${w}"></span>`;
  return html`<div class="pskel">
    <header class="p-head">
      <a class="p-back" href="#/" aria-label="Back to projects">←</a>
      <span class="p-title">${bar('46%')}</span>
      <span class="grow"></span>
      ${bar('28px')}
      <span class="p-menu" style="visibility:hidden">☰</span>
    </header>
    <div class="caprow"><button type="button" class="btn primary" disabled inert>Add photos</button></div>
    <div class="gpsline"><span class="gpsdot"></span>${bar('40%')}</div>
    <div class="p-col" aria-hidden="true">
      <div class="meta">
        <div class="meta-row">${bar('52px')}${bar('38%')}</div>
        <div class="meta-row">${bar('52px')}${bar('30%')}</div>
      </div>
      <section class="sect">
        <div class="sect-head">
          <h2>Spots</h2>
          ${bar('18px')}<span class="chip" inert>Next spot</span>
        </div>
        <article class="spot">
          <header class="spot-head">
            <span class="num"></span>${bar('50%')}<span class="menu" style="visibility:hidden">⋯</span>
          </header>
          <div class="addr">${bar('60%')}</div>
          <div class="notewrap is-empty"><span class="noteview">${bar('30%')}</span></div>
          <div class="grid">
            <span class="ph sk"></span><span class="ph sk"></span><span class="ph sk"></span>
          </div>
        </article>
      </section>
    </div>
  </div>`;
}

/**
 * A payload asked for at start-up, beside the profile, for the first `loadProject` of that project; with
 * the last good copy, for when the answer is slow.
 */
let early: EarlyLoad | null = null;

interface EarlyLoad {
  id: number;
  answer: Promise<ProjectPayload>;
  copy: Promise<ProjectPayload | undefined>;
  /** What had reached the service when the answer was asked for. */
  before: Stamp;
}

/** What has reached the service in this run so far: edits sent, uploads landed. */
const stamp = () => ({ edits: editsSent(), landed: uploadsLanded() });
type Stamp = ReturnType<typeof stamp>;

/**
 * A screen drawn from an answer asked for at `before` misses what reached the service since: an edit sent, or an
 * upload landed (whose own refresh found no screen of its project to bring up to date). The screen asks again.
 */
function catchUp(id: number, before: Stamp): void {
  if (editsSent() !== before.edits) scheduleRefresh();
  else if (uploadsLanded() !== before.landed) scheduleUploadRefresh(id);
}

/** Puts up the loading skeleton and asks for the project at once, before start-up has the profile. */
export function prefetchProject(id: number): void {
  install(appRoot(), projectSkeletonHtml());
  const answer = apiCached<ProjectPayload>(payloadPath(id));
  // Its failure is met by the load that takes it (or by the sign-in screen, when the session is gone).
  answer.catch(() => {});
  early = { id, answer, copy: copyWhileSlow(payloadPath(id), answer), before: stamp() };
}

const samePayload = (a: ProjectPayload, b: ProjectPayload) => JSON.stringify(a) === JSON.stringify(b);

/** Draws `p` as the project's screen, landing on the spot a link named. */
function drawArrived(p: ProjectPayload): void {
  present(p);
  show('draw');
  startGeoWatch();
  const jump = getJumpSpot();
  if (jump !== null) {
    jumpToSpot(jump);
    setJumpSpot(null);
  }
}

/** Counts the loads and the screens left; an answer is drawn only while its own load is the latest. */
let loadSeq = 0;

/**
 * The router is putting up another screen: an answer still on its way for the project screen being left is
 * dropped, and so is its upload refresh.
 */
export function leaveProjectScreen(): void {
  loadSeq++;
  clearTimeout(upRefreshT);
  upRefreshT = undefined;
}

export async function loadProject(id: number): Promise<void> {
  const seq = ++loadSeq;
  const current = () => seq === loadSeq;
  const cur = getCur();
  if (!cur || cur.id !== id) {
    // A refresh scheduled for the previous project must never draw over this one.
    clearTimeout(refreshT);
    refreshT = undefined;
    install(appRoot(), projectSkeletonHtml());
  }
  const asked = early?.id === id ? early : null;
  early = null;
  const before = asked?.before ?? stamp();
  const answer = asked?.answer ?? apiCached<ProjectPayload>(payloadPath(id));
  // At start-up a slow answer has the last good copy drawn meanwhile; the answer then replaces it.
  const copy = asked ? await Promise.race([asked.copy, answer.then(noCopy, noCopy)]) : undefined;
  if (copy && current()) drawArrived(copy);
  let p: ProjectPayload;
  try {
    p = await answer;
  } catch (e) {
    if (!current()) return;
    if (isNetworkFailure(e)) {
      // Never opened here, so there is no copy to show: say so where the project would be.
      showNotOnPhone(() => void loadProject(id));
      return;
    }
    toast(`Could not open that — ${(e as Error).message || 'try again'}`);
    location.hash = '#/';
    return;
  }
  if (!current()) return;
  drawAnswer(p, copy);
  catchUp(id, before);
}

/** Draws the project's answer, or, over the last good copy already on screen, only what changed since. */
function drawAnswer(p: ProjectPayload, copy: ProjectPayload | undefined): void {
  if (!copy) return drawArrived(p);
  // The copy's screen stays when nothing changed since; otherwise the answer is drawn where the scout is.
  // A screen left meanwhile, or brought up to date by a refresh since, is not drawn over.
  if (RAW !== copy || !screenUp()) return;
  present(p);
  if (samePayload(copy, p)) return;
  const y = window.scrollY;
  show('draw');
  window.scrollTo(0, y);
}

const noCopy = (): undefined => undefined;

/**
 * Asks the service for the project again and puts the answer on the screen, unless the user has moved on to
 * another project (or, for a full drawing, the live screen is gone). True when it was put on the screen.
 */
async function refetch(id: number, how: keyof ProjectView, onFailure = () => {}): Promise<boolean> {
  let p: ProjectPayload;
  try {
    p = await api<ProjectPayload>(payloadPath(id));
  } catch {
    onFailure();
    return false;
  }
  // What a later start shows first, and what shows without signal, is the project as last seen.
  keepCopy(payloadPath(id), p);
  if (getCur()?.id !== id || (how === 'draw' && !screenUp())) return false;
  present(p);
  show(how);
  return true;
}

export function scheduleRefresh(): void {
  clearTimeout(refreshT);
  refreshT = setTimeout(async () => {
    refreshT = undefined;
    const cur = getCur();
    if (!cur) return;
    const y = window.scrollY;
    if (await refetch(cur.id, 'draw')) window.scrollTo(0, y);
  }, REFRESH_MS);
}

export function scheduleUploadRefresh(pid: number): void {
  if (getCur()?.id !== pid) return;
  clearTimeout(upRefreshT);
  upRefreshT = setTimeout(() => {
    upRefreshT = undefined;
    if (getCur()?.id === pid) void refetch(pid, 'patch');
  }, UPLOAD_REFRESH_MS);
}

export function scheduleTranscodePoll(): void {
  clearTimeout(vpollT);
  vpollT = undefined;
  const cur = getCur();
  if (!cur || !allPhotos(cur).some(isTranscoding)) return;
  const id = cur.id;
  vpollT = setTimeout(() => {
    vpollT = undefined;
    if (getCur()?.id === id && screenUp()) void refetch(id, 'patch', scheduleTranscodePoll);
  }, VIDEO_POLL_MS);
}
