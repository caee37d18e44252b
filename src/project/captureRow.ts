// The capture row and the screen's other buttons whose work lives elsewhere (intake, camera, sun, menu, queue).
import { openPicker } from '../capture/intake';
import { toggleNextArm } from '../capture/nextSpot';
import { retryQueue } from '../queue/pump';
import type { ProjectPayload } from '../../shared/wire';
import { onClick } from '../shell/dom';
import { toast } from '../shell/toast';
import { api } from '../service/client';
import { openCamera } from '../capture/camera';
import { openLedger } from './ledgerSheet';
import { projectMenu } from './spotMenu';
import { openSunLive } from '../sun/sunHome';
import { failureMessage } from '../service/needsService';

/**
 * Only the new-spot button uses the payload; the others hand the click to modules that take
 * nothing from here.
 */
export function bindCaptureRow(p: ProjectPayload): void {
  onClick('b-pick', openPicker);
  onClick('b-cam', openCamera);
  onClick('b-suncam', openSunLive);
  onClick('b-sunopen', openSunLive);
  onClick('p-menu', projectMenu);
  onClick('syncbadge', retryQueue);
  onClick('qchip', retryQueue);
  onClick('b-ledger', openLedger);
  // The toggle runs first and its result, the new state, picks the message.
  onClick('b-nextspot', () =>
    toast(toggleNextArm() ? 'Armed — the next photo you add starts a NEW spot' : 'Next-spot disarmed'),
  );
  // Goes directly to the service instead of the outbox, because the next screen's address needs
  // the id from the answer.
  onClick('b-newspot', async () => {
    try {
      const r = await api<{ id?: number; spot_id?: number }>(`/api/projects/${p.id}/spots`, {
        json: { name: 'New spot' },
      });
      // Either field may carry the id: {spot_id: 12} in project 7 opens #/spot/7/12.
      location.hash = `#/spot/${p.id}/${r.id ?? r.spot_id}`;
    } catch (e) {
      // On failure the address stays unchanged, so the user remains on this screen.
      toast(failureMessage(e));
    }
  });
}
