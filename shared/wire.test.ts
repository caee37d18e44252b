/*
 * Pins the text forms that the app and the service must agree on: capture times, and the paths and
 * queries of photo and memo uploads. Most expected strings are written out in full; the form
 * encoding is also compared with the platform's own URLSearchParams.
 */
import { describe, expect, it } from 'vitest';
import { formQuery, isLocalIso, localIso, memoUploadPath, photoUploadPath } from './wire';

describe('capture time', () => {
  it('is the 19-character wall-clock time, without fraction or zone', () => {
    // Months count from 0 here, so 6 is July. The 950 ms are cut off, not rounded up.
    expect(localIso(new Date(2026, 6, 16, 9, 3, 7, 950))).toBe('2026-07-16T09:03:07');
    expect(isLocalIso(localIso(new Date(2024, 1, 29, 23, 59, 59)))).toBe(true);
  });

  it.each([
    '2024-02-30T10:00:00',
    '2023-02-29T10:00:00',
    '2024-07-16T24:00:00',
    '2024-07-16T10:60:00',
    '2024-07-16T10:00:00Z',
    '2024-07-16T10:00:00.5',
    '2024-07-16 10:00:00',
    '2024-07-16',
    '',
  ])('%j is not one', (s) => expect(isLocalIso(s)).toBe(false));
});

describe('upload query', () => {
  it('is form-encoded exactly as a browser encodes a form', () => {
    // Holds characters that encodeURIComponent and a form treat differently, such as the space and
    // "!'()~".
    const odd = "a b*-._!'()~:/;=&+é";
    expect(formQuery([['k', odd]])).toBe(new URLSearchParams([['k', odd]]).toString());
    expect(formQuery([['n', 0.1 + 0.2]])).toBe('n=0.30000000000000004');
  });

  // A latitude without a longitude sends neither, but a longitude or heading of 0 is a value and
  // is sent.
  it.each([
    [{}, ''],
    [{ forceNewSpot: true }, 'force_new_spot=1'],
    [{ lat: 52.5, lng: null, gpsSource: 'exif' }, 'gps_source=exif'],
    [
      {
        forceNewSpot: true,
        heading: 0,
        takenAt: '2026-07-16T21:23:05',
        gpsSource: 'device',
        lng: 0,
        lat: -1.5,
      },
      'lat=-1.5&lng=0&gps_source=device&taken_at=2026-07-16T21%3A23%3A05&heading=0&force_new_spot=1',
    ],
  ])('a photo with %o sends %j, fields in a fixed order', (shot, query) => {
    expect(photoUploadPath(4, shot)).toBe(`/api/projects/4/photos?${query}`);
  });

  it('a memo sends its length and type', () => {
    expect(memoUploadPath(9, { durationS: 12.5, mime: 'audio/mp4' })).toBe(
      '/api/spots/9/memos?duration_s=12.5&mime=audio%2Fmp4',
    );
  });
});
