// The scout hears back from their report: a mail on its first open, a digest of new comments at most once an
// hour, one for each approval and one when a visitor sends their selection. Each goes to the account's own
// address (the outbox without SMTP) while the project's switch is on; a mail that fails is logged, never a
// visitor's error.
import { fmtDur } from '../../../shared/formats.js';
import { html, type SafeHtml } from '../../../shared/html.js';
import { accountById } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { projectById, type ProjectRow } from '../db/projects.js';
import type { Mailer, MailMessage } from './mail.js';

/** New comments are told at most this often. */
export const DIGEST_GAP_MS = 3_600_000;

const INK = '#15181c';
const MUTED = '#5d6670';
const FACE = "-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";

interface Notice {
  subject: string;
  lead: string;
  /** Each line as written (visitors' names and words among them): escaped in the HTML part. */
  lines: string[];
}

function noticeHtml(n: Notice, appLink: string): SafeHtml {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${n.subject}</title></head>
<body style="margin:0;padding:0;background:#f6f4f0">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background:#f6f4f0"><tr><td align="center" style="padding:24px 12px">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:560px;background:#ffffff;border-radius:14px"><tr><td style="padding:24px;font:15px/1.5 ${FACE};color:${INK}">
<p style="margin:0 0 14px;font-weight:600">${n.lead}</p>
${n.lines.map((l) => html`<p style="margin:0 0 8px;padding:8px 12px;background:#f6f4f0;border-radius:8px;word-break:break-word" dir="auto">${l}</p>`)}
<p style="margin:18px 0 0;font-size:13px;color:${MUTED}">See it all in the project's Report section: <a href="${appLink}" style="color:${INK}">${appLink}</a></p>
<p style="margin:8px 0 0;font-size:12px;color:${MUTED}">Switch these mails off on the project's Share card.</p>
</td></tr></table></td></tr></table></body></html>`;
}

export class ScoutNotices {
  private readonly digests = new Map<number, NodeJS.Timeout>();
  /** Mails on their way: the service waits for them before the storage they are written to closes. */
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly from: string,
    private readonly log: (line: string) => void,
  ) {}

  /** `origin`: where the app is reached, for the mail's last line (the project in the app). */
  /** Sends in the background: a visitor's request never waits for the scout's mail, the service's end does. */
  private dispatch(mail: Promise<void>): void {
    this.sending.add(mail);
    void mail.finally(() => this.sending.delete(mail));
  }

  private async send(p: ProjectRow, origin: string, n: Notice): Promise<void> {
    const to = accountById(this.db, p.account_id)?.email;
    if (!to || p.notify_scout !== 1) return;
    const link = `${origin}/#/p/${p.id}`;
    const mail: MailMessage = {
      from: this.from,
      to: [to],
      subject: n.subject,
      text: [n.lead, '', ...n.lines, '', `See it all in the project's Report section: ${link}`].join('\n'),
      html: noticeHtml(n, link).text,
    };
    try {
      await this.mailer.send(mail, p.account_id);
      this.log(`notice ${p.id}: ${n.subject}`);
    } catch (err) {
      this.log(`notice ${p.id}: not delivered (${(err as Error).message})`);
    }
  }

  /** The report's first open by anyone but the scout; later opens stay in the read-out. */
  opened(p: ProjectRow, origin: string, who: string): void {
    const first = this.db
      .prepare('UPDATE projects SET opened_notice_at = ? WHERE id = ? AND opened_notice_at IS NULL')
      .run(new Date().toISOString(), p.id);
    if (first.changes !== 1) return;
    this.dispatch(
      this.send(p, origin, {
        subject: `Your report “${p.name}” was opened`,
        lead: `${who || 'Someone'} opened your scouting report “${p.name}”.`,
        lines: [],
      }),
    );
  }

  /** A new comment: told at once when no digest went out this hour, else with the next digest. */
  commented(p: ProjectRow, origin: string, now = Date.now()): void {
    if (this.digests.has(p.id)) return;
    const last = p.comment_digest_at ?? 0;
    const wait = Math.max(0, last + DIGEST_GAP_MS - now);
    const timer = setTimeout(() => {
      this.digests.delete(p.id);
      this.dispatch(this.digest(p.id, origin, last));
    }, wait);
    timer.unref();
    this.digests.set(p.id, timer);
  }

  private async digest(projectId: number, origin: string, since: number): Promise<void> {
    const p = projectById(this.db, projectId);
    if (!p) return;
    const now = Date.now();
    this.db.prepare('UPDATE projects SET comment_digest_at = ? WHERE id = ?').run(now, p.id);
    const rows = this.db
      .prepare(
        `SELECT author, body, clip_s FROM report_comments WHERE project_id = ? AND scout = 0 AND at > ? ORDER BY id`,
      )
      .all(p.id, new Date(since).toISOString()) as { author: string; body: string; clip_s: number | null }[];
    if (!rows.length) return;
    await this.send(p, origin, {
      subject: `${rows.length === 1 ? '1 new comment' : `${rows.length} new comments`} on “${p.name}”`,
      lead: `New on your scouting report “${p.name}”:`,
      lines: rows.map(
        (r) => `${r.author}${r.clip_s === null ? '' : ` (at ${fmtDur(r.clip_s)} in a video)`}: ${r.body}`,
      ),
    });
  }

  approved(
    p: ProjectRow,
    origin: string,
    k: { version: number; name: string; approver: string; count: number },
  ): void {
    this.dispatch(
      this.send(p, origin, {
        subject: `“${p.name}”: ${k.approver} approved ${k.count === 1 ? '1 frame' : `${k.count} frames`}`,
        lead: `${k.approver} approved a selection of your scouting report “${p.name}”.`,
        lines: [`${k.name} (v${k.version}): ${k.count === 1 ? '1 frame' : `${k.count} frames`}, frozen`],
      }),
    );
  }

  selection(p: ProjectRow, origin: string, who: string, picks: readonly string[]): void {
    this.dispatch(
      this.send(p, origin, {
        subject: `${who} sent you their selection of “${p.name}”`,
        lead: `${who} starred ${picks.length === 1 ? '1 photo' : `${picks.length} photos`} of your scouting report “${p.name}”:`,
        lines: [...picks],
      }),
    );
  }

  /** Pending digests end with the service; mails already on their way are written first. */
  async close(): Promise<void> {
    for (const t of this.digests.values()) clearTimeout(t);
    this.digests.clear();
    await Promise.all(this.sending);
  }
}
