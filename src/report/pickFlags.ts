// Who shortlisted what on the report: a star flag with the count on each photo tile that visitors picked,
// the names in its title. Drawn on every full render of the project screen, like the comment flags.
import { getCur } from '../project/current';
import { api } from '../service/client';
import { hasSignal } from '../service/signal';
import { html } from '../../shared/html';

interface PersonPicks {
  name: string;
  picks: number[];
}

/** Names of the people who picked each photo. */
export function pickersOf(people: readonly PersonPicks[]): Map<number, string[]> {
  const by = new Map<number, string[]>();
  for (const p of people) for (const id of p.picks) by.set(id, [...(by.get(id) ?? []), p.name]);
  return by;
}

export async function loadPickFlags(pid: number): Promise<void> {
  // Without signal there is nothing new to learn; the screen's offline copy stands as it is. The platform's
  // flag is no judge of that: a phone may say offline while the service answers.
  if (!hasSignal()) return;
  let people: PersonPicks[];
  try {
    people = (await api<{ people?: PersonPicks[] }>(`/api/projects/${pid}/picks`)).people ?? [];
  } catch {
    return;
  }
  if (getCur()?.id !== pid) return;
  const by = pickersOf(people);
  for (const tile of document.querySelectorAll<HTMLElement>('.grid .ph[data-ph]')) {
    tile.querySelector('.flag.pflag')?.remove();
    const names = by.get(Number(tile.dataset.ph));
    if (names)
      tile.insertAdjacentHTML(
        'beforeend',
        html`<span class="flag tl pflag" title="Shortlisted by ${names.join(', ')}">★ ${names.length}</span>`
          .text,
      );
  }
}
