// What "Send to client" asks for: the addresses (To and CC), a short personal message and the link the mail
// carries. Each address is checked for form here; the limits on how often and to whom come after.
import { isPlausibleEmail } from '../../../shared/email.js';
import { isReportRole, SEND_MESSAGE_MAX, SEND_RECIPIENTS_MAX, type SendLink } from '../../../shared/wire.js';
import type { JsonObject } from '../http/body.js';
import { badRequest } from '../http/errors.js';

export interface SendRequest {
  to: string[];
  cc: string[];
  message: string;
  link: SendLink;
}

function addresses(v: unknown, what: 'To' | 'CC'): string[] {
  const list = v === undefined ? [] : typeof v === 'string' ? [v] : v;
  if (!Array.isArray(list))
    throw badRequest(what === 'To' ? 'Type the client’s email first.' : 'The CC addresses must be a list.');
  return list.map((a) => {
    if (typeof a !== 'string' || !isPlausibleEmail(a) || a.trim().length > 254)
      throw badRequest('Type the client’s email first.');
    return a.trim();
  });
}

export function readSendRequest(o: JsonObject): SendRequest {
  // An address given twice, or in both To and CC, gets the mail once.
  const seen = new Set<string>();
  const once = (a: string) => !seen.has(a.toLowerCase()) && !!seen.add(a.toLowerCase());
  const to = addresses(o.to, 'To').filter(once);
  if (!to.length) throw badRequest('Type the client’s email first.');
  const cc = addresses(o.cc, 'CC').filter(once);
  if (to.length + cc.length > SEND_RECIPIENTS_MAX)
    throw badRequest(`A report goes to at most ${SEND_RECIPIENTS_MAX} addresses at once.`);
  const message = o.message ?? '';
  if (typeof message !== 'string') throw badRequest('The message must be text.');
  if ([...message].length > SEND_MESSAGE_MAX)
    throw badRequest(`The message can be at most ${SEND_MESSAGE_MAX} characters.`);
  const link = o.link ?? 'client';
  if (link !== 'full' && !isReportRole(link)) throw badRequest('Choose which link the mail carries.');
  return { to, cc, message: message.trim(), link };
}

/** What the mail says each link lets its holder do. */
export const LINK_NOTES: Record<SendLink, string> = {
  full: 'This link has full access: it approves and downloads everything.',
  director: 'With this link you can approve a selection and download the photos.',
  producer: 'With this link you can download the PDF and the photos.',
  client: 'With this link you can view the report, star photos and comment on them.',
};
