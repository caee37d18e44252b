// The one date and time vocabulary of every screen. Wall-clock texts are shown as written, never shifted by a zone.

export const _MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface ParsedDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const FIXED = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

export function _dp(value: string | null | undefined): ParsedDate | null {
  const s = value ?? '';
  const m = FIXED.exec(s);
  if (m) {
    return { year: +m[1], month: +m[2], day: +m[3], hour: m[4] ? +m[4] : 0, minute: m[5] ? +m[5] : 0 };
  }
  if (!s) return null;
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return null;
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

const fixedD = (p: ParsedDate) => `${two(p.day)}.${two(p.month)}.${two(p.year % 100)}`;
const fixedDT = (p: ParsedDate) => `${fixedD(p)} ${two(p.hour)}:${two(p.minute)}`;

export function fmtD(value: string | null | undefined): string {
  const p = _dp(value);
  return p ? fixedD(p) : '—';
}

export function fmtDT(value: string | null | undefined): string {
  const p = _dp(value);
  return p ? fixedDT(p) : '—';
}

/**
 * A moment the service recorded with its zone ("…Z"), as this phone's clock read it then, in the short
 * date-and-time form. Text without a zone is read as this phone's time.
 */
export function fmtWhen(value: string | null | undefined): string {
  const d = value ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return '—';
  return fixedDT({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  });
}

const WEEKDAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Thu 16 Jul 2026" of a YYYY-MM-DD day. */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const wd = WEEKDAY[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${wd} ${d} ${_MON[m - 1]} ${y}`;
}

/** "Thu 16 Jul" of a YYYY-MM-DD day: a day near enough that its year goes without saying. */
export const dayShort = (day: string): string => dayLabel(day).replace(/ \d+$/, '');

/** "Thu 16 Jul 2026, 21:23" of a capture time as written; empty when it is not one. */
export function captureLabel(value: string | null | undefined): string {
  const m = FIXED.exec(value ?? '');
  if (!m) return '';
  return `${dayLabel(`${m[1]}-${m[2]}-${m[3]}`)}${m[4] ? `, ${m[4]}:${m[5]}` : ''}`;
}

const dmy = (p: ParsedDate) => `${p.day} ${_MON[p.month - 1]} ${p.year}`;

export function fmtRange(a: string | null | undefined, b: string | null | undefined): string {
  const pa = _dp(a);
  const pb = _dp(b);
  if (!pa && !pb) return '';
  if (!pb) return dmy(pa as ParsedDate);
  if (!pa) return dmy(pb);
  if (pa.year === pb.year && pa.month === pb.month)
    return `${pa.day}–${pb.day} ${_MON[pa.month - 1]} ${pa.year}`;
  if (pa.year === pb.year)
    return `${pa.day} ${_MON[pa.month - 1]} – ${pb.day} ${_MON[pb.month - 1]} ${pb.year}`;
  return `${dmy(pa)} – ${dmy(pb)}`;
}

/** "1 photo", but "0 photos" and "2 photos": the singular is for exactly one. */
export function countNoun(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

export function fmtDur(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(n / 60)}:${two(n % 60)}`;
}

export function fmtHM(t: Date | number | null | undefined): string {
  if (t === null || t === undefined) return '—';
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '—' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function hm(minutes: number): string {
  const m = Math.floor(minutes);
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}
