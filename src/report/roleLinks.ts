// The role-links block of the Share card: one scoped link per production role onto the same report, made,
// renewed and removed here and drawn again from the service's answer after every change.
import { getCur } from '../project/current';
import { api } from '../service/client';
import type { ReportRole, RoleLink } from '../../shared/wire';
import { html, install, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';
import { copyLink, reportLink, shortUrlHtml } from './links';
import { withService } from '../service/needsService';

/** The roles in display order, each with the hint of what its link carries. */
export const RL_ROLES: readonly { role: ReportRole; hint: string }[] = [
  { role: 'director', hint: 'approve authority + downloads' },
  { role: 'producer', hint: 'downloads + logistics' },
  { role: 'client', hint: 'view + shortlist only' },
];

function roleRowHtml(role: ReportRole, hint: string, link: RoleLink | undefined): SafeHtml {
  const url = link ? reportLink({ share_hash: link.hash }) : '';
  return html`<div class="rl-row" data-role="${role}">
    <div class="rl-head">
      <div class="rl-name"><b class="rl-role">${role}</b><span class="muted small">${hint}</span></div>
      <div class="rl-btns">
        ${
          link
            ? html`<button type="button" class="btn sm" data-rl="new">New link</button
                ><button type="button" class="btn sm" data-rl="remove">Remove</button>`
            : html`<button type="button" class="btn sm" data-rl="create">Create link</button>`
        }
      </div>
    </div>
    ${
      link
        ? html`<button type="button" class="linkrow" data-rl="copy" title="${url}" aria-label="Copy ${role} link">
            ${shortUrlHtml(url)}<span class="lr-copy">Copy</span>
          </button>`
        : ''
    }
  </div>`;
}

const links = (pid: number) => `/api/projects/${pid}/links`;

/** What each button does; a change needs the service. */
async function act(pid: number, role: ReportRole, what: string, url: string): Promise<void> {
  if (what === 'copy') return copyLink(url, 'Link copied');
  await withService(async () => {
    if (what === 'remove') {
      await api(`${links(pid)}/${role}`, { method: 'DELETE' });
      toast(`${role} link removed`);
    } else {
      const renew = what === 'new';
      await api(links(pid), { method: 'POST', json: renew ? { role, regenerate: true } : { role } });
      toast(renew ? `New ${role} link — the old one no longer works` : `${role} link created`);
    }
    void loadRoleLinks(pid);
  });
}

/** Fills the role-links rows of the Share card, if they are on screen. */
export async function loadRoleLinks(pid: number): Promise<void> {
  const host = document.getElementById('rl-rows');
  if (!host) return;
  let answer: { links?: RoleLink[] };
  try {
    answer = await api<{ links?: RoleLink[] }>(links(pid));
  } catch {
    install(host, html`<span class="muted small">Could not load role links</span>`);
    return;
  }
  if (getCur()?.id !== pid) return;
  const byRole = new Map<ReportRole, RoleLink>();
  for (const l of answer.links ?? []) byRole.set(l.role, l);
  install(host, html`${RL_ROLES.map(({ role, hint }) => roleRowHtml(role, hint, byRole.get(role)))}`);
  for (const b of host.querySelectorAll<HTMLButtonElement>('[data-rl]')) {
    const role = b.closest<HTMLElement>('[data-role]')?.dataset.role as ReportRole;
    const link = byRole.get(role);
    b.addEventListener(
      'click',
      () => void act(pid, role, b.dataset.rl ?? '', link ? reportLink({ share_hash: link.hash }) : ''),
    );
  }
}
