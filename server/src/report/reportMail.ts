// The mail that sends a client their report link: a plain-text and an HTML part, the project in the subject.
// The HTML is laid out with a table and inline styles, which is what mail programs reliably draw.
import { dayLabel, fmtRange } from '../../../src/shell/formats.js';
import { html, type SafeHtml } from '../../../src/shell/html.js';
import type { ProjectRow } from '../db/projects.js';
import type { MailMessage } from './mail.js';

export interface ReportMailInput {
  project: ProjectRow;
  link: string;
  from: string;
  to: string;
  /** The scout's own address, for the copy and for the client's replies; absent for operator sessions. */
  scout?: string;
  /** A white-label account's name and logo (a PNG), in place of the maker's. */
  brand?: { name: string; logo: Buffer | null };
}

const INK = '#15181c';
const MUTED = '#5d6670';
const FACE = "-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
const LOGO_CID = 'brand-logo';

/** The sender as configured, under the brand's name when the report carries one. */
function sender(from: string, brand: ReportMailInput['brand']): string {
  if (!brand) return from;
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from.trim();
  const name = brand.name.replace(/["\\\r\n<>]/g, '').trim();
  return name ? `"${name}" <${address}>` : address;
}

/** The head of the mail: the maker's wordmark, or the white-label account's logo and name. */
function markHtml(brand: ReportMailInput['brand']): SafeHtml {
  const style = 'margin:0 0 22px;font-weight:700;font-size:18px';
  if (!brand) return html`<p style="${style}">Vistrel<span style="color:#e4572e">.</span></p>`;
  return html`<p style="${style}">${
    brand.logo
      ? html`<img src="cid:${LOGO_CID}" alt="${brand.name}" style="display:block;max-height:44px;max-width:220px;margin:0 0 6px">`
      : ''
  }${brand.name}</p>`;
}

export function reportMail(m: ReportMailInput): MailMessage {
  const p = m.project;
  const client = p.client_name?.trim() ?? '';
  const forClient = client ? ` for ${client}` : '';
  const facts = [client ? `for ${client}` : '', fmtRange(p.shoot_from, p.shoot_to)]
    .filter(Boolean)
    .join(' · ');
  const notes = [
    p.share_pw_hash
      ? 'The link is protected with a password; ask the sender for it if you do not have it.'
      : '',
    p.share_expires_at ? `The link works through ${dayLabel(p.share_expires_at.slice(0, 10))}.` : '',
  ].filter(Boolean);
  const intro = `Here is the scouting report “${p.name}”${forClient}: the map of the walk, every spot with its address, photos, notes and light.`;
  const tools =
    'You can star photos for a shortlist, download the PDF, or download all photos from the report.';
  const replies = m.scout ? `Replies reach ${m.scout}.` : '';
  const text = [
    'Hello,',
    '',
    intro,
    '',
    `Open the report: ${m.link}`,
    '',
    ...notes,
    ...(notes.length ? [''] : []),
    tools,
    '',
    replies,
  ].join('\n');
  const small = `margin:0 0 8px;font-size:13px;line-height:1.5;color:${MUTED}`;
  const body = html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light"><title>Scouting report: ${p.name}</title></head>
<body style="margin:0;padding:0;background:#f6f4f0">
<div style="display:none;max-height:0;overflow:hidden">${intro}</div>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background:#f6f4f0"><tr><td align="center" style="padding:24px 12px">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:560px;background:#ffffff;border-radius:14px"><tr><td style="padding:28px 24px;font:15px/1.5 ${FACE};color:${INK}">
${markHtml(m.brand)}
<p style="margin:0 0 6px;font-size:12px;letter-spacing:.14em;color:${MUTED};font-weight:700">SCOUTING REPORT</p>
<h1 style="margin:0 0 6px;font-size:24px;line-height:1.25;word-break:break-word">${p.name}</h1>
${facts ? html`<p style="margin:0 0 18px;font-size:14px;color:${MUTED}">${facts}</p>` : ''}
<p style="margin:0 0 22px">${intro}</p>
<table role="presentation" cellpadding="0" cellspacing="0" border="0" style="margin:0 0 22px"><tr><td style="background:${INK};border-radius:10px"><a href="${m.link}" style="display:inline-block;padding:13px 22px;color:#ffffff;text-decoration:none;font-weight:600">Open the report</a></td></tr></table>
<p style="${small};word-break:break-all">${m.link}</p>
${notes.map((n) => html`<p style="${small}">${n}</p>`)}
<p style="${small};margin-top:18px">${tools}</p>
${replies ? html`<p style="${small}">${replies}</p>` : ''}
</td></tr></table>
${m.brand ? '' : html`<p style="margin:16px 0 0;font:12px/1.5 ${FACE};color:${MUTED}">Sent with Vistrel.</p>`}
</td></tr></table>
</body></html>`;
  return {
    from: sender(m.from, m.brand),
    ...(m.brand?.logo
      ? { attachments: [{ filename: 'logo.png', content: m.brand.logo, cid: LOGO_CID }] }
      : {}),
    to: m.to,
    ...(m.scout ? { cc: m.scout, replyTo: m.scout } : {}),
    subject: `Scouting report: ${p.name}`,
    text,
    html: body.text,
  };
}
