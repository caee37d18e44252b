// The mail that sends a report's link to the people it is for: the cover photo, the title, who it is for,
// the spot and photo counts, the scout's personal message, the link and who scouted it; a plain-text part
// beside the HTML one. The HTML is laid out in tables with inline styles, which mail programs reliably draw.
import { dayLabel, fmtRange } from '../../../shared/formats.js';
import { html, type SafeHtml } from '../../../shared/html.js';
import type { ProjectRow } from '../db/projects.js';
import type { MailMessage } from './mail.js';

export interface ReportMailInput {
  project: ProjectRow;
  link: string;
  /** What the link lets its holder do, said under the button ("View and shortlist"). */
  linkNote: string;
  /** "12 spots · 106 photos" */
  counts: string;
  from: string;
  to: readonly string[];
  cc?: readonly string[];
  /** The scout's own address, for their copy and for the replies; absent for operator sessions. */
  scout?: string;
  /** The name the report gives its scout (the brand, else their display name), or empty. */
  scoutName?: string;
  /** The scout's few words to the recipients, kept as typed. */
  message?: string;
  /** The report's lead photo, a JPEG. */
  cover?: Buffer | null;
  /** A white-label account's name and logo (a PNG), in place of the maker's. */
  brand?: { name: string; logo: Buffer | null };
}

const INK = '#15181c';
const MUTED = '#5d6670';
const FACE = "-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
const LOGO_CID = 'brand-logo';
const COVER_CID = 'report-cover';

/** The sender as configured, under the brand's name when the report carries one. */
function sender(from: string, brand: ReportMailInput['brand']): string {
  if (!brand) return from;
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from.trim();
  const name = brand.name.replace(/["\\\r\n<>]/g, '').trim();
  return name ? `"${name}" <${address}>` : address;
}

/** The head of the mail: the maker's wordmark, or the white-label account's logo (its name as the picture's text), or its name. */
function markHtml(brand: ReportMailInput['brand']): SafeHtml {
  const style = 'margin:0 0 22px;font-weight:700;font-size:18px';
  if (!brand) return html`<p style="${style}">Vistrel<span style="color:#e4572e">.</span></p>`;
  return html`<p style="${style}">${
    brand.logo
      ? html`<img src="cid:${LOGO_CID}" alt="${brand.name || 'Logo'}" style="display:block;max-height:44px;max-width:220px">`
      : brand.name
  }</p>`;
}

/** The message keeps its line breaks; each line is escaped on its own. */
const linesHtml = (text: string) =>
  text.split(/\r\n|\r|\n/).map((line, i) => (i ? html`<br>${line}` : html`${line}`));

export function reportMail(m: ReportMailInput): MailMessage {
  const p = m.project;
  const client = p.client_name?.trim() ?? '';
  const forClient = client ? ` for ${client}` : '';
  const facts = [client ? `for ${client}` : '', fmtRange(p.shoot_from, p.shoot_to), m.counts]
    .filter(Boolean)
    .join(' · ');
  const notes = [
    p.share_pw_hash
      ? 'The link is protected with a password; ask the sender for it if you do not have it.'
      : '',
    p.share_expires_at ? `The link works through ${dayLabel(p.share_expires_at.slice(0, 10))}.` : '',
  ].filter(Boolean);
  const intro = `Here is the scouting report “${p.name}”${forClient}: the map of the walk, every spot with its address, photos, notes and light.`;
  const message = m.message?.trim() ?? '';
  const by = m.scoutName ? `Scouted by ${m.scoutName}.` : '';
  const replies = m.scout ? `Replies reach ${m.scout}.` : '';
  const text = [
    'Hello,',
    '',
    ...(message ? [message, ''] : []),
    intro,
    ...(facts ? ['', facts] : []),
    '',
    `Open the report: ${m.link}`,
    m.linkNote,
    '',
    ...notes,
    ...(notes.length ? [''] : []),
    ...[by, replies].filter(Boolean),
  ].join('\n');
  const small = `margin:0 0 8px;font-size:13px;line-height:1.5;color:${MUTED}`;
  const body = html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light"><title>Scouting report: ${p.name}</title></head>
<body style="margin:0;padding:0;background:#f6f4f0">
<div style="display:none;max-height:0;overflow:hidden">${message || intro}</div>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background:#f6f4f0"><tr><td align="center" style="padding:24px 12px">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:560px;background:#ffffff;border-radius:14px;overflow:hidden">
${m.cover ? html`<tr><td><img src="cid:${COVER_CID}" alt="" width="560" style="display:block;width:100%;max-width:560px;height:auto;border:0"></td></tr>` : ''}
<tr><td style="padding:28px 24px;font:15px/1.5 ${FACE};color:${INK}">
${markHtml(m.brand)}
<p style="margin:0 0 6px;font-size:12px;letter-spacing:.14em;color:${MUTED};font-weight:700">SCOUTING REPORT</p>
<h1 style="margin:0 0 6px;font-size:24px;line-height:1.25;word-break:break-word">${p.name}</h1>
${facts ? html`<p style="margin:0 0 18px;font-size:14px;color:${MUTED}">${facts}</p>` : ''}
${message ? html`<p style="margin:0 0 18px;padding:12px 14px;background:#f6f4f0;border-radius:10px;white-space:normal;word-break:break-word" dir="auto">${linesHtml(message)}</p>` : ''}
<p style="margin:0 0 22px">${intro}</p>
<table role="presentation" cellpadding="0" cellspacing="0" border="0" style="margin:0 0 10px"><tr><td style="background:${INK};border-radius:10px"><a href="${m.link}" style="display:inline-block;padding:13px 22px;color:#ffffff;text-decoration:none;font-weight:600">Open the report</a></td></tr></table>
<p style="${small}">${m.linkNote}</p>
<p style="${small};word-break:break-all">${m.link}</p>
${notes.map((n) => html`<p style="${small}">${n}</p>`)}
${by ? html`<p style="${small};margin-top:18px;color:${INK}">${by}</p>` : ''}
${replies ? html`<p style="${small}">${replies}</p>` : ''}
</td></tr></table>
${m.brand ? '' : html`<p style="margin:16px 0 0;font:12px/1.5 ${FACE};color:${MUTED}">Sent with Vistrel.</p>`}
</td></tr></table>
</body></html>`;
  const attachments = [
    ...(m.brand?.logo ? [{ filename: 'logo.png', content: m.brand.logo, cid: LOGO_CID }] : []),
    ...(m.cover ? [{ filename: 'cover.jpg', content: m.cover, cid: COVER_CID }] : []),
  ];
  const cc = [...(m.cc ?? []), ...(m.scout ? [m.scout] : [])];
  return {
    from: sender(m.from, m.brand),
    ...(attachments.length ? { attachments } : {}),
    to: [...m.to],
    ...(cc.length ? { cc } : {}),
    ...(m.scout ? { replyTo: m.scout } : {}),
    subject: `Scouting report: ${p.name}`,
    text,
    html: body.text,
  };
}
