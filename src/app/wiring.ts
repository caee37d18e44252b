// Connects what the lower layers announce to the screens that answer it. Only the composition root knows
// both sides: a lower layer never imports a screen.
import { onCameraClosedAfterShots } from '../capture/camera';
import { setIntakeTarget } from '../capture/intake';
import { getCur } from '../project/current';
import {
  patchProjectScreen,
  registerProjectView,
  scheduleRefresh,
  scheduleUploadRefresh,
  showKeptEdit,
  showWithoutEdit,
} from '../project/load';
import { patchProjectView } from '../project/reconcile';
import { renderProject } from '../project/screen';
import { flushEdits, onEditDiscarded, onEditKept, onEditSent, pendingEdits } from '../queue/edits';
import { PROGRESS } from '../queue/progress';
import { onNativeUploadEvent } from '../queue/native';
import { pump } from '../queue/pump';
import { onLanded } from '../queue/request';
import { commentCountOf } from '../report/approval';
import { onSignedOut } from '../service/client';
import { subscribeSignal } from '../service/signal';
import { onSignedIn, renderLogin } from '../session/login';
import { setResumeHandler, setUploadEventHandler } from '../session/native';
import { loadSolar } from '../sun/engine';
import { setCommentCounts } from '../viewer/entries';
import { route } from './router';

export function wireLayers(): void {
  // A lost session shows the sign-in screen; a native sign-in goes on to the screen the fragment names.
  onSignedOut(renderLogin);
  onSignedIn(
    () =>
      void route().then(() => {
        void pump();
        void flushEdits();
      }),
  );
  // Uploads of the open project bring its screen up to date; the queue read-out counts that project's items.
  onLanded(scheduleUploadRefresh);
  // An edit shows on the open project as it is made, and the service's answer replaces it once it is sent.
  onEditKept(showKeptEdit);
  onEditDiscarded(showWithoutEdit);
  onEditSent((pid) => {
    if (getCur()?.id === pid) scheduleRefresh();
  });
  PROGRESS.setScope(getCur);
  PROGRESS.setEdits(pendingEdits);
  // The read-out says whether the service answers: it repaints when the signal goes or comes back.
  subscribeSignal(() => void PROGRESS.updateQueueChip());
  setIntakeTarget(() => getCur()?.id ?? null);
  // Shots from the camera show on the screen it was opened over once it closes, even before they upload.
  onCameraClosedAfterShots((pid) => {
    if (getCur()?.id === pid) scheduleRefresh();
  });
  registerProjectView({ draw: renderProject, patch: patchProjectView });
  // The solar unit loads beside start-up: a project drawn before it arrived gets its light lines then.
  void loadSolar().then((S) => {
    if (S && getCur()) patchProjectScreen();
  });
  // The lightbox's fact line counts the client comments the report section last loaded.
  setCommentCounts(commentCountOf);
  setResumeHandler(() => void pump());
  setUploadEventHandler((ev) => void onNativeUploadEvent(ev));
}
