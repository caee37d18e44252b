// The report and crew recce links, their short display form, and the one copy routine for share links.
import { writeClipboard } from '../platform/clipboard';
import { SITE_ORIGIN } from '../service/config';
import type { ProjectPayload } from '../../shared/wire';
import { askText } from '../shell/dialogs';
import { html, type SafeHtml } from '../../shared/html';
import { toast } from '../shell/toast';

/** The full report link: copied and opened whole, only ever shown shortened. */
export function reportLink(p: Pick<ProjectPayload, 'share_hash'>, origin = SITE_ORIGIN): string {
  return `${origin}/r/${p.share_hash}`;
}

/** The crew recce page's link: like the report link, copied and opened whole. */
export function recceLink(hash: string, origin = SITE_ORIGIN): string {
  return `${origin}/rc/${hash}`;
}

/** The display form: no scheme, and a long letters-and-digits last segment cut to its first 6 and last 4. */
export function shortUrl(link: string): string {
  const rest = link.replace(/^https?:\/\//, '');
  const m = /^(.*\/)([A-Za-z0-9]{12,})$/.exec(rest);
  return m ? `${m[1]}${m[2].slice(0, 6)}…${m[2].slice(-4)}` : rest;
}

/**
 * The short form on a link row: the host, which gives way first when the row is narrow, then the path and
 * shortened token, which stay whole so links told apart by their token still are.
 */
export function shortUrlHtml(link: string): SafeHtml {
  const short = shortUrl(link);
  const cut = Math.max(0, short.indexOf('/'));
  return html`<span class="lr-url"
    ><span class="lr-host">${short.slice(0, cut)}</span><span class="lr-path">${short.slice(cut)}</span></span
  >`;
}

/** Copies a link; when the clipboard refuses, offers it in a text dialog to copy by hand. */
export async function copyLink(link: string, copied = 'Report link copied'): Promise<void> {
  try {
    await writeClipboard(link);
    toast(copied);
  } catch {
    await askText({ title: 'Copy the link', label: 'Select and copy', value: link, ok: 'Done' });
  }
}
