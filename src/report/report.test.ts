// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { activityRows, fmtStatWhen } from './activity';
import { isPlausibleEmail } from '../../shared/email';
import { reportLink, shortUrl } from './links';
import { sendStateText } from './shareCard';

describe('the short form of a report link', () => {
  // Twelve letters or digits is the shortest code here that gets cut, to its first six and last
  // four: `abcdefghijkl` becomes `abcdef…ijkl`. The scheme is dropped in every row, a port stays,
  // and `/rc/` links are cut like `/r/` ones.
  it.each([
    ['https://scout.example/r/YDwSGi8Ou93sl21rxo7PHf', 'scout.example/r/YDwSGi…7PHf'],
    ['http://127.0.0.1:8080/r/abcdefghijkl', '127.0.0.1:8080/r/abcdef…ijkl'],
    // Eleven characters, or one that is not a letter or digit: shown whole.
    ['https://scout.example/r/abcdefghijk', 'scout.example/r/abcdefghijk'],
    ['https://scout.example/r/abcdefgh-jklmnop', 'scout.example/r/abcdefgh-jklmnop'],
    ['https://scout.example/rc/0123456789abcdef', 'scout.example/rc/012345…cdef'],
    ['scout.example/r/', 'scout.example/r/'],
  ])('%s reads %s', (link, short) => {
    expect(shortUrl(link)).toBe(short);
  });

  it('is never what is copied: the link itself stays whole', () => {
    // The origin is passed in, so the expected address does not depend on where the test page is
    // located.
    const link = reportLink({ share_hash: 'YDwSGi8Ou93sl21rxo7PHf' }, 'https://scout.example');
    expect(link).toBe('https://scout.example/r/YDwSGi8Ou93sl21rxo7PHf');
  });
});

describe('the send state line', () => {
  // The same fixed moment is used to build the sent time and to read it, so the ages do not drift
  // with the real clock.
  const now = Date.parse('2026-07-16T12:00:00Z');
  const sentAgo = (minutes: number, wait = 0) =>
    sendStateText(
      {
        report_sent_at: new Date(now - minutes * 60_000).toISOString(),
        report_sent_to: 'client@studio.example',
        report_send_wait_min: wait,
      },
      now,
    ).text;

  // Ages are rounded, not cut off: 0.4 minutes gives "just now" but 0.5 gives 1 min, and 90
  // minutes gives 2 h. At 47 h 59 min the line still reads 48 h, while at 48 full hours it changes
  // to the date. The wait is added when it is above zero.
  it.each([
    [0.4, 0, 'Sent to client@studio.example · just now'],
    [0.5, 59, 'Sent to client@studio.example · 1 min ago — next send possible in 59 min'],
    [59, 1, 'Sent to client@studio.example · 59 min ago — next send possible in 1 min'],
    [90, 0, 'Sent to client@studio.example · 2 h ago'],
    [47 * 60 + 59, 0, 'Sent to client@studio.example · 48 h ago'],
    [48 * 60, 0, 'Sent to client@studio.example · 14.07.26'],
    // A clock behind the service's never shows a negative age.
    [-5, 0, 'Sent to client@studio.example · just now'],
  ])('sent %d minutes ago', (minutes, wait, line) => {
    expect(sentAgo(minutes, wait)).toBe(line);
  });

  it('explains the button before the first send, and escapes the address', () => {
    // No `now` is passed, because without a sent time there is no age to work out.
    expect(sendStateText({ report_sent_at: null, report_sent_to: '', report_send_wait_min: 0 }).text).toBe(
      'Mails the client the report link — you get a copy in CC. Each address once an hour.',
    );
    const line = sendStateText(
      {
        report_sent_at: new Date(now).toISOString(),
        report_sent_to: '<b>x</b>@y.z',
        report_send_wait_min: 0,
      },
      now,
    ).text;
    // The result is HTML text, so an address holding markup has to arrive as entities; left raw,
    // it would become a bold element in the card.
    expect(line).toContain('&lt;b&gt;x&lt;/b&gt;@y.z');
  });
});

describe('the compact time of activity data', () => {
  // Built from local date parts, with month 6 meaning July, so the expected hours hold in whatever
  // time zone the tests run. The day is a Thursday.
  const now = new Date(2026, 6, 16, 15, 30);
  // 9 July 15:31 is one minute short of seven days back and still gets its weekday, though that is
  // the same weekday as today; 8 July gets a date instead. A time three days ahead also reads as a
  // weekday.
  it.each([
    [new Date(2026, 6, 16, 9, 5), 'today 09:05'],
    [new Date(2026, 6, 15, 23, 59), 'Wed 23:59'],
    [new Date(2026, 6, 9, 15, 31), 'Thu 15:31'],
    [new Date(2026, 6, 8, 14, 5), '08.07. 14:05'],
    [new Date(2026, 6, 19, 8, 0), 'Sun 08:00'],
  ])('%s reads %s', (t, text) => {
    expect(fmtStatWhen(t.toISOString(), now)).toBe(text);
  });
  it('is empty for a text that is not a time', () => {
    // Text that cannot be parsed and a missing value both give an empty string, so no "Invalid
    // Date" reaches a row.
    expect(fmtStatWhen('soon', now)).toBe('');
    expect(fmtStatWhen(undefined, now)).toBe('');
  });
});

describe('the plausible client address', () => {
  it.each([
    ['client@studio.example', true],
    ['  client@studio.example  ', true],
    ['a@b.c.', true],
    ['client@studio', false],
    ['client@.example', false],
    ['client@studio.', false],
    ['cli ent@studio.example', false],
    ['client@@studio.example', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(isPlausibleEmail(text)).toBe(ok);
  });
});

describe('the activity rows', () => {
  const now = new Date(2026, 6, 16, 15, 30);
  const today = new Date(2026, 6, 16, 10, 0).toISOString();
  // With zero opens and no role opens, the viewed, shortlist and PDF counts give no rows at all.
  // Once there are opens, a zero count such as `zip: 0` is still left out. In the role row
  // director comes before client although the object lists client first, so the order does not
  // follow the object's keys.
  it.each([
    [{}, []],
    [{ opens: 0, photos_viewed: 3, shortlisted: 2, pdf: 1 }, []],
    [
      { opens: 3, last_open: today, photos_viewed: 1, shortlisted: 2, pdf: 1, zip: 0 },
      [
        ['Opened', '3× · last today 10:00'],
        ['Viewed', '1 photo'],
        ['Shortlist', '2'],
        ['Downloads', 'PDF 1×'],
      ],
    ],
    [
      {
        opens: 1,
        last_open: today,
        photos_viewed: 12,
        zip: 2,
        role_opens: { client: { opens: 2 }, director: { opens: 1 } },
      },
      [
        ['Opened', '1× · last today 10:00'],
        ['Viewed', '12 photos'],
        ['Downloads', 'ZIP 2×'],
        ['By link', 'director 1× · client 2×'],
      ],
    ],
    // Opened only through role links: what those visitors did still shows.
    [
      { opens: 0, photos_viewed: 2, role_opens: { producer: { opens: 1 } } },
      [
        ['Viewed', '2 photos'],
        ['By link', 'producer 1×'],
      ],
    ],
    // Comments and approvals show without any opens.
    [
      { comments: 4, comments_open: 0, approved: { version: 2, approver: 'Kim', t: today } },
      [
        ['Comments', '4 (all resolved)'],
        ['Approved', 'v2 by Kim · today 10:00'],
      ],
    ],
    [{ comments: 3, comments_open: 1 }, [['Comments', '3 (1 open)']]],
  ])('%j', (stats, rows) => {
    // Compares the order of the rows as well as their text, and the fixed `now` keeps "today" true
    // for the times given.
    expect(activityRows(stats, now)).toEqual(rows);
  });
});
