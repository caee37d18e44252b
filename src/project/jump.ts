// Landing on one spot: scroll its card into view below the pinned rows and flash it.
import { finishCards } from './cardSlices';

const FLASH_MS = 3000;

export function jumpToSpot(sid: number): void {
  finishCards();
  const card = document.querySelector<HTMLElement>(`#sect-spots > .spot[data-spot="${sid}"]`);
  if (!card) return;
  requestAnimationFrame(() => {
    card.scrollIntoView({ behavior: 'smooth', block: 'start' });
    card.classList.add('jumpflash');
    setTimeout(() => card.classList.remove('jumpflash'), FLASH_MS);
  });
}
