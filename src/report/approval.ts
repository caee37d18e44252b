// The "Client feedback" card: the packets clients approved and every comment they pinned on the report, with
// resolve, reopen and delete; and the comment flags on the photo tiles. Everything a client typed (names,
// comments, packet and spot names) is hostile text: it only ever goes through the escaping template.
import { getCur } from '../project/current';
import { spotNameIn } from '../project/records';
import { api, mu } from '../service/client';
import type { ApprovedPacket, ClientComment } from '../../shared/wire';
import { askConfirm, askText } from '../shell/dialogs';
import { countNoun, fmtDur } from '../../shared/formats';
import { html, install, type SafeHtml } from '../../shared/html';
import { icon } from '../shell/icons';
import { toast } from '../shell/toast';
import { fmtStatWhen } from './activity';
import { collapseCard, failure } from './cards';
import { reportLink } from './links';

/** `CCOUNTS`: client comments per photo id, as of the card's last load. */
const CCOUNTS = new Map<number, number>();

/** How many client comments are pinned on a photo (0 until the card has loaded once). */
export const commentCountOf = (photoId: number): number => CCOUNTS.get(photoId) ?? 0;

/** Rebuilds `CCOUNTS` and the speech-bubble flag on every photo tile on screen. */
export function markCommentFlags(comments: readonly ClientComment[]): void {
  // Clearing first makes the map hold just this list, so a photo whose last comment was deleted
  // counts 0 again instead of keeping its old number.
  CCOUNTS.clear();
  // A comment without a photo is skipped. Two comments on photo 11 and one with no photo leave a
  // single entry, 11 with the count 2.
  for (const c of comments)
    if (c.photo_id !== undefined) CCOUNTS.set(c.photo_id, (CCOUNTS.get(c.photo_id) ?? 0) + 1);
  for (const tile of document.querySelectorAll<HTMLElement>('.grid .ph[data-ph]')) {
    // The old flag goes before the count is looked at. Repeated runs therefore cannot stack flags,
    // and a tile whose count fell to 0 ends up with none.
    tile.querySelector('.flag.cflag')?.remove();
    const n = commentCountOf(Number(tile.dataset.ph));
    if (n > 0)
      tile.insertAdjacentHTML(
        'beforeend',
        html`<span class="flag tr cflag" title="${countNoun(n, 'client comment')}">${icon('comment', 11)}${n}</span>`
          .text,
      );
  }
}

/** "through the director link", or nothing for the main link. */
const throughLink = (scope: string | undefined) => (scope && scope !== 'full' ? `${scope} link` : '');

/**
 * `data-packet` carries the version that `bindCard` reads back when Withdraw is clicked. A
 * withdrawn packet gets neither the ZIP link nor the button, so it has nothing left to bind.
 */
function packetRowHtml(share: string, k: ApprovedPacket): SafeHtml {
  const when = fmtStatWhen(k.t);
  // Empty parts drop out before joining: approver Lee with no email and the scope `director` gives
  // "Lee, director link", and with the scope `full` just "Lee".
  const who = [k.approver, k.approver_email ?? '', throughLink(k.scope)].filter(Boolean).join(', ');
  return html`<div class="ap-row${k.withdrawn ? ' withdrawn' : ''}" data-packet="${k.version}">
    <div class="ap-main">
      <b class="ap-name">${k.name}</b>
      <span class="muted small">${[who, when, countNoun(k.count, 'frame'), 'frozen'].join(' · ')}</span>
      ${
        k.withdrawn
          ? html`<span class="small ap-wd">Withdrawn ${fmtStatWhen(k.withdrawn.t)}${k.withdrawn.note ? ` — ${k.withdrawn.note}` : ''}</span>`
          : ''
      }
    </div>
    ${
      k.withdrawn
        ? ''
        : html`<a class="btn sm" href="${share}/packet/${k.version}.zip" target="_blank" rel="noopener">⬇ ZIP</a
            ><button type="button" class="btn sm" data-withdraw>Withdraw</button>`
    }
  </div>`;
}

/** The spot of a comment's photo as the project screen calls it; the service's name when it is not on it. */
function commentSpot(c: ClientComment): string {
  // The photo id is looked up in the current project first, so the row follows the spot that holds
  // the photo there. The name sent with the comment serves when it has no photo or when no spot
  // holds that photo.
  const p = getCur();
  const s =
    c.photo_id === undefined ? undefined : p?.spots.find((o) => o.photos.some((ph) => ph.id === c.photo_id));
  return s ? spotNameIn(p, s) : (c.spot ?? '');
}

async function withdraw(pid: number, version: number): Promise<void> {
  const note = await askText({
    title: 'Withdraw this approval?',
    label: 'A note for your records (optional)',
    placeholder: 'Approved by mistake',
    ok: 'Withdraw',
  });
  // Only null stops here. An empty note goes on to the request, since the note is optional.
  if (note === null) return;
  try {
    await api(`/api/projects/${pid}/packets/${version}/withdraw`, { method: 'POST', json: { note } });
  } catch (e) {
    toast(failure(e, 'Withdraw failed'));
    return;
  }
  toast('Approval withdrawn — it has left the report');
  // The row is not edited in place. The whole card is loaded again, so what it shows comes from
  // the service; after a failure the early return leaves the card as it was.
  void loadApproval(pid);
}

function commentRowHtml(pid: number, c: ClientComment): SafeHtml {
  // `clip_s` is compared with undefined, not tested for truth, so a comment pinned at second 0
  // still gets its "at" part. Parts that come out empty are dropped, so no stray dots appear.
  const meta = [
    fmtStatWhen(c.t),
    commentSpot(c),
    c.clip_s !== undefined ? `at ${fmtDur(c.clip_s)}` : '',
  ].filter(Boolean);
  return html`<div class="cm-row${c.resolved ? ' done' : ''}" data-cm="${c.id}">
    ${c.hash ? html`<img class="cm-thumb" loading="lazy" alt="" src="${mu(`/img/${pid}/thumb/${c.hash}`)}" />` : ''}
    <div class="cm-main">
      <p class="cm-meta"><b>${c.author}</b>${meta.map((m) => html` · ${m}`)}${c.resolved ? ' · ✓ resolved' : ''}</p>
      <p class="cm-body">${c.body}</p>
    </div>
    <div class="cm-acts">
      ${c.scout ? '' : html`<button type="button" class="btn sm" data-cm-act="reply">Reply</button>`}
      <button type="button" class="btn sm" data-cm-act="resolve">${c.resolved ? 'Reopen' : 'Resolve'}</button>
      <button type="button" class="btn sm cm-x" data-cm-act="delete" aria-label="delete comment">✕</button>
    </div>
  </div>`;
}

/**
 * Each empty list gets its own line. Both lines cannot show together through `loadApproval`, which
 * collapses the card when there are neither packets nor comments.
 */
function cardHtml(
  pid: number,
  share: string,
  packets: ApprovedPacket[],
  comments: ClientComment[],
): SafeHtml {
  return html`<h3 class="card-title">Client feedback</h3>
    ${packets.length ? packets.map((k) => packetRowHtml(share, k)) : html`<p class="muted small">No approved packet yet.</p>`}
    ${
      comments.length
        ? html`<div class="cm-list">${comments.map((c) => commentRowHtml(pid, c))}</div>`
        : html`<p class="muted small">No comments yet — clients pin them on report images.</p>`
    }
    <p class="muted small cm-foot">
      Want to reply in place? Open the report and comment there — your notes are marked with your name.
    </p>`;
}

async function toggleResolved(pid: number, c: ClientComment): Promise<void> {
  try {
    // Sends the opposite of the state the row was drawn with. `c` itself is not changed, so the
    // toast below still reads the old state: a comment that was resolved yields `resolved: false`
    // and "Comment reopened".
    await api(`/api/comments/${c.id}`, { method: 'PATCH', json: { resolved: !c.resolved } });
  } catch (e) {
    toast(failure(e, 'Update failed'));
    return;
  }
  toast(c.resolved ? 'Comment reopened' : 'Comment resolved');
  void loadApproval(pid);
}

/** The scout's answer, pinned where the comment was, marked as the scout's on the report. */
async function replyTo(pid: number, c: ClientComment): Promise<void> {
  const body = await askText({
    title: `Reply to ${c.author}`,
    label: 'Your reply, shown on the report',
    ok: 'Reply',
  });
  // Covers both null and a reply of nothing but spaces. The text is sent as typed, not trimmed.
  if (!body?.trim()) return;
  try {
    await api(`/api/comments/${c.id}/reply`, { method: 'POST', json: { body } });
  } catch (e) {
    toast(failure(e, 'Reply failed'));
    return;
  }
  toast('Reply posted on the report');
  void loadApproval(pid);
}

async function deleteComment(pid: number, c: ClientComment): Promise<void> {
  const sure = await askConfirm({ title: 'Delete this comment for good?', ok: 'Delete', danger: true });
  if (!sure) return;
  try {
    await api(`/api/comments/${c.id}`, { method: 'DELETE' });
  } catch (e) {
    toast(failure(e, 'Delete failed'));
    return;
  }
  toast('Comment deleted');
  void loadApproval(pid);
}

/**
 * Has to run after each fill of the card, because the listeners sit on the buttons themselves and
 * go when those are replaced. `comments` must be the list the card was drawn from, as clicks look
 * up their comment in it.
 */
function bindCard(card: HTMLElement, pid: number, comments: readonly ClientComment[]): void {
  for (const b of card.querySelectorAll<HTMLButtonElement>('[data-withdraw]'))
    b.addEventListener(
      'click',
      () => void withdraw(pid, Number(b.closest<HTMLElement>('[data-packet]')?.dataset.packet)),
    );
  for (const b of card.querySelectorAll<HTMLButtonElement>('[data-cm-act]')) {
    b.addEventListener('click', () => {
      const id = Number(b.closest<HTMLElement>('[data-cm]')?.dataset.cm);
      const c = comments.find((x) => x.id === id);
      if (!c) return;
      const act = b.dataset.cmAct;
      // Delete is the fallback branch, so a new `data-cm-act` value needs a branch of its own
      // ahead of it.
      void (act === 'resolve'
        ? toggleResolved(pid, c)
        : act === 'reply'
          ? replyTo(pid, c)
          : deleteComment(pid, c));
    });
  }
}

/** Loads comments and packets side by side, flags the tiles, and fills the card or collapses it. */
export async function loadApproval(pid: number): Promise<void> {
  const card = document.getElementById('apprcard');
  if (!card) return;
  let comments: ClientComment[];
  let packets: ApprovedPacket[];
  try {
    // If either request fails, both results are dropped and the card collapses. The flags and
    // counts then stay as the last successful load left them.
    const [c, k] = await Promise.all([
      api<{ comments?: ClientComment[] }>(`/api/projects/${pid}/comments`),
      api<{ packets?: ApprovedPacket[] }>(`/api/projects/${pid}/packets`),
    ]);
    comments = c.comments ?? [];
    packets = k.packets ?? [];
  } catch {
    collapseCard('apprcard');
    return;
  }
  const p = getCur();
  // Another project may have been opened while the requests ran. Without this check its screen
  // would get this project's card and flags.
  if (p?.id !== pid) return;
  // Comes before the empty check, so that an empty list also wipes the flags and counts of deleted
  // comments.
  markCommentFlags(comments);
  if (!comments.length && !packets.length) {
    collapseCard('apprcard');
    return;
  }
  // The order matters: `bindCard` searches the card for buttons, so the new markup must be in
  // place first. Showing the card undoes an earlier collapse.
  install(card, cardHtml(pid, reportLink(p), packets, comments));
  card.hidden = false;
  bindCard(card, pid, comments);
}
