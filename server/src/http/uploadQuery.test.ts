/*
 * Passes string queries to readShot and readMemo and checks what survives: a value that cannot be
 * read comes back as null, NaN or an empty string, not as an error. Shot cases go through one
 * helper with a fixed clock, so the limit on future capture times does not move with the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { readMemo, readShot } from './uploadQuery.js';

const NOW = Date.parse('2026-07-16T12:00:00Z');
const shot = (q: Record<string, string>) => readShot(q, NOW);

describe('the upload query', () => {
  it.each([
    ['52.52', 52.52],
    [' +52.5 ', 52.5],
    ['52.', 52],
    ['0x10', null],
    ['1e1', null],
    ['Infinity', null],
    ['52,5', null],
    ['', null],
  ])('reads the latitude %j as %j, and never refuses the photo for it', (lat, read) => {
    const s = shot({ lat, lng: '13.4', gps_source: 'exif' });
    expect(s.lat).toBe(read);
    // NaN fails the range comparison, so the position counts as absent and the 'exif' sent with it
    // is dropped.
    expect(s.gps_source).toBe(read === null ? 'none' : 'exif');
  });

  // 359.96 passes the check for less than 360, rounds to 360 and wraps to 0.
  it.each([
    ['90', 90],
    ['0', 0],
    ['359.9', 359.9],
    ['359.96', 0],
    ['360', null],
    ['-90', null],
    ['0x10', null],
    ['north', null],
  ])('reads the heading %j as %j', (heading, read) => {
    expect(shot({ heading }).heading).toBe(read);
  });

  // With NOW at noon on 16 July, the latest time accepted is noon on 18 July, read as UTC.
  it.each([
    ['2024-07-16T21:23:05', '2024-07-16T21:23:05'],
    ['1990-01-01T00:00:00', '1990-01-01T00:00:00'],
    ['1989-12-31T23:59:59', null],
    ['1970-01-01T00:00:00', null],
    // Local time on the far side of the date line is still today.
    ['2026-07-17T11:00:00', '2026-07-17T11:00:00'],
    ['2026-07-19T12:00:00', null],
    ['2031-01-01T00:00:00', null],
    ['2024-02-30T10:00:00', null],
  ])('reads the capture time %j as %j', (taken_at, read) => {
    expect(shot({ taken_at }).taken_at).toBe(read);
  });

  it('reads a memo length as a plain decimal and its type only from the list', () => {
    expect(readMemo({ duration_s: '12.5', mime: 'audio/webm;codecs=opus' })).toEqual({
      durationS: 12.5,
      audioMime: 'audio/webm',
    });
    expect(readMemo({ duration_s: '0x10', mime: 'audio/x-made-up' })).toEqual({
      durationS: NaN,
      audioMime: '',
    });
  });
});
