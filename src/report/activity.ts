// The report activity read-out: what visitors did on the report, as short rows, with the compact time form.
import { api } from '../service/client';
import { REPORT_ROLES, type PersonActivity, type ReportStats } from '../../shared/wire';
import { countNoun } from '../../shared/formats';
import { html, install } from '../../shared/html';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEK_MS = 7 * 24 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** "today 14:05", "Tue 14:05" within a week either side, else "03.07. 14:05"; empty when it does not parse. */
export function fmtStatWhen(value: string | null | undefined, now = new Date()): string {
  const t = value ? new Date(value) : null;
  if (!t || Number.isNaN(t.getTime())) return '';
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (t.toDateString() === now.toDateString()) return `today ${clock}`;
  if (Math.abs(now.getTime() - t.getTime()) < WEEK_MS) return `${WEEKDAYS[t.getDay()]} ${clock}`;
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}. ${clock}`;
}

const above0 = (n: number | undefined): n is number => typeof n === 'number' && n > 0;

/**
 * The read-out's rows as (key, value), in their fixed order; visitors' rows only once the report was opened,
 * through the main link or a role's.
 */
export function activityRows(s: ReportStats, now = new Date()): [string, string][] {
  const rows: [string, string][] = [];
  const byRole = REPORT_ROLES.filter((r) => above0(s.role_opens?.[r]?.opens));
  if (above0(s.opens) || byRole.length) {
    if (above0(s.opens)) rows.push(['Opened', `${s.opens}× · last ${fmtStatWhen(s.last_open, now)}`]);
    if (above0(s.photos_viewed)) rows.push(['Viewed', countNoun(s.photos_viewed, 'photo')]);
    if (above0(s.shortlisted)) rows.push(['Shortlist', String(s.shortlisted)]);
    const downloads = [above0(s.pdf) ? `PDF ${s.pdf}×` : '', above0(s.zip) ? `ZIP ${s.zip}×` : ''].filter(
      Boolean,
    );
    if (downloads.length) rows.push(['Downloads', downloads.join(' · ')]);
    if (byRole.length)
      rows.push(['By link', byRole.map((r) => `${r} ${s.role_opens?.[r]?.opens}×`).join(' · ')]);
  }
  if (above0(s.comments))
    rows.push([
      'Comments',
      above0(s.comments_open) ? `${s.comments} (${s.comments_open} open)` : `${s.comments} (all resolved)`,
    ]);
  if (s.approved)
    rows.push([
      'Approved',
      `v${s.approved.version} by ${s.approved.approver} · ${fmtStatWhen(s.approved.t, now)}`,
    ]);
  return rows;
}

/** "Ana · client link · opened 2× · last today 14:05 · ★ 3 · 1 comment · PDF · selection sent Tue 09:12" */
export function personLine(a: PersonActivity, now = new Date()): string {
  const parts = [
    a.name,
    a.link === 'full' ? 'main link' : `${a.link} link`,
    a.opens ? `opened ${a.opens}×${a.last_open ? ` · last ${fmtStatWhen(a.last_open, now)}` : ''}` : '',
    a.picks ? `★ ${a.picks}` : '',
    a.comments ? countNoun(a.comments, 'comment') : '',
    a.pdf ? `PDF ${a.pdf}×` : '',
    a.zip ? `ZIP ${a.zip}×` : '',
    a.selection_sent ? `selection sent ${fmtStatWhen(a.selection_sent, now)}` : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** Fills the activity read-out of the project's Share card, if it is on screen. */
export async function loadReportStats(pid: number): Promise<void> {
  const host = document.getElementById('repstats');
  if (!host) return;
  let stats: ReportStats;
  try {
    stats = await api<ReportStats>(`/api/projects/${pid}/report-stats`);
  } catch {
    install(host, html`<span class="muted">No activity data</span>`);
    return;
  }
  const rows = activityRows(stats);
  const people = stats.people ?? [];
  install(
    host,
    rows.length || people.length
      ? html`<dl class="stats">${rows.map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>${
          people.length
            ? html`<p class="field-cap">People</p><ul class="people">${people.map((a) => html`<li dir="auto">${personLine(a)}</li>`)}</ul>`
            : ''
        }`
      : html`<span class="muted">Not opened yet.</span>`,
  );
}
