// Start-up: the layers wired together, the offline worker, the native shell, page-wide listeners, the profile,
// then the first screen.
import { bindFileDrop } from '../capture/drop';
import { bindInputs } from '../capture/intake';
import { commitTyping, flushEdits, loadEdits } from '../queue/edits';
import { pump, pumpNow } from '../queue/pump';
import { persistStorage } from '../queue/store';
import { NATIVE } from '../service/config';
import { claimOfflineMedia, forgetOfflineMedia } from '../service/offlineMedia';
import { reloadPicturesWhenBack } from '../service/picturesBack';
import { getMe, loadMe } from '../service/profile';
import { platformNetwork } from '../service/signal';
import { FLAG_INSTALL, flagSet } from '../session/flags';
import { refreshInstallUI, setDeferredInstall, type InstallOffer } from '../session/install';
import { nativeBoot } from '../session/native';
import { bindSignOutLinks } from '../session/signOut';
import { countLayers } from '../shell/layers';
import { bindEscapePrecedence, setupOverlayHistory } from '../shell/overlay';
import { toast } from '../shell/toast';
import { paintProjectsFrame, renderProjects } from '../hub/projects';
import { prefetchProject } from '../project/load';
import { matchRoute, route } from './router';
import { wireLayers } from './wiring';

const QUIET_RELOAD_MS = 15000;

export function registerOfflineWorker(reload: () => void = () => location.reload()): void {
  if (NATIVE || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const startedAt = Date.now();
  const updating = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // A first install changes nothing on screen; an update reloads only while nothing can be lost.
    if (!updating) return;
    if (Date.now() - startedAt < QUIET_RELOAD_MS && countLayers() === 0) {
      reload();
      return;
    }
    toast('Update installed — applies on next launch', 6000, { label: 'Reload now', run: reload });
  });
  navigator.serviceWorker.register('/app/sw.js', { scope: '/' }).catch(() => {});
}

/**
 * Signing out in a browser leaves the app for the service's sign-out page; the photos kept for offline use go
 * first, so the next person on this browser does not find them.
 */
function forgetMediaOnSignOut(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[href="/auth/logout"]');
    if (!link || e.defaultPrevented) return;
    e.preventDefault();
    void forgetOfflineMedia().then(() => location.assign('/auth/logout'));
  });
}

/** Before the profile answers: a project's skeleton with its payload on the way, or the projects list's frame. */
function paintFirstFrame(): void {
  const target = matchRoute(location.hash);
  if (target.pid !== undefined) prefetchProject(target.pid);
  else if (target.render === renderProjects) paintProjectsFrame();
}

export async function init(): Promise<void> {
  wireLayers();
  registerOfflineWorker();
  if (!NATIVE) forgetMediaOnSignOut();
  if (NATIVE) await nativeBoot();
  bindInputs();
  bindFileDrop();
  persistStorage();
  window.addEventListener('hashchange', () => void route());
  setupOverlayHistory();
  // The platform's word on the network is a hint: taken at once, and the next request tells what holds.
  window.addEventListener('online', () => {
    platformNetwork(true);
    void pumpNow();
    void flushEdits();
  });
  window.addEventListener('offline', () => platformNetwork(false));
  reloadPicturesWhenBack();
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    setDeferredInstall(e as unknown as InstallOffer);
    refreshInstallUI();
  });
  window.addEventListener('appinstalled', () => {
    setDeferredInstall(null);
    flagSet(FLAG_INSTALL);
    refreshInstallUI();
  });
  // The platform may have suspended an upload run while the page was in the background. A page going away
  // (a reload, an app switch) first saves what is being typed.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sendWaiting();
    else commitTyping();
  });
  window.addEventListener('pagehide', () => commitTyping());
  window.addEventListener('focus', sendWaiting);
  bindEscapePrecedence();
  bindSignOutLinks();
  // Edits typed in an earlier run are on screen from the first drawing, so they are read meanwhile. The
  // profile and the first screen's data are asked for at once, and the screen's frame paints meanwhile.
  const edits = loadEdits();
  const signedIn = loadMe();
  paintFirstFrame();
  if (!(await signedIn)) return;
  // Offline copies of another account's photos are not shown to this one.
  void claimOfflineMedia(getMe()?.email || 'operator');
  await edits;
  await route();
  sendWaiting();
}

/** Starts whatever waits on this device: the upload queue and the outbox of typed edits. */
function sendWaiting(): void {
  void pump();
  void flushEdits();
}
