// The mail that sends a client their report link: a plain-text and an HTML part, the project in the subject.
import { html } from '../../../src/shell/html.js';
import type { ProjectRow } from '../db/projects.js';
import { dayLabel } from '../pages/report/frame.js';
import type { MailMessage } from './mail.js';

export interface ReportMailInput {
  project: ProjectRow;
  link: string;
  from: string;
  to: string;
  /** The scout's own address, for the copy and for the client's replies; absent for operator sessions. */
  scout?: string;
}

export function reportMail(m: ReportMailInput): MailMessage {
  const p = m.project;
  const forClient = p.client_name?.trim() ? ` for ${p.client_name.trim()}` : '';
  const notes = [
    p.share_pw_hash
      ? 'The link is protected with a password; ask the sender for it if you do not have it.'
      : '',
    p.share_expires_at ? `The link works through ${dayLabel(p.share_expires_at.slice(0, 10))}.` : '',
  ].filter(Boolean);
  const intro = `Here is the scouting report “${p.name}”${forClient}: the map of the walk, every spot with its address, photos, notes and light.`;
  const text = [
    'Hello,',
    '',
    intro,
    '',
    `Open the report: ${m.link}`,
    '',
    ...notes,
    ...(notes.length ? [''] : []),
    'You can star photos for a shortlist, download the PDF, or download all photos from the report.',
    '',
    m.scout ? `Replies reach ${m.scout}.` : '',
  ].join('\n');
  const body = html`<!doctype html><html><body style="margin:0;padding:24px;background:#f6f4f0;font:15px/1.5 -apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;color:#15181c">
<div style="max-width:560px;margin:0 auto;background:#ffffff;border-radius:14px;padding:28px">
<p style="margin:0 0 18px;font-weight:700;font-size:18px">Vistrel<span style="color:#e4572e">.</span></p>
<p style="margin:0 0 6px;font-size:12px;letter-spacing:.14em;color:#5d6670;font-weight:700">SCOUTING REPORT</p>
<h1 style="margin:0 0 14px;font-size:24px;line-height:1.25">${p.name}</h1>
<p style="margin:0 0 20px">${intro}</p>
<p style="margin:0 0 22px"><a href="${m.link}" style="display:inline-block;background:#15181c;color:#ffffff;text-decoration:none;font-weight:600;padding:12px 20px;border-radius:10px">Open the report</a></p>
<p style="margin:0 0 8px;font-size:13px;color:#5d6670;word-break:break-all">${m.link}</p>
${notes.map((n) => html`<p style="margin:0 0 8px;font-size:13px;color:#5d6670">${n}</p>`)}
</div></body></html>`;
  return {
    from: m.from,
    to: m.to,
    ...(m.scout ? { cc: m.scout, replyTo: m.scout } : {}),
    subject: `Scouting report: ${p.name}`,
    text,
    html: body.text,
  };
}
