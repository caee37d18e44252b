/*
 * Checks how a video's metadata becomes plain facts and how the ffmpeg and ffprobe programs are
 * found. The first group feeds written-out strings, tags and an ffprobe-shaped object to functions
 * that only compute, so it needs neither a video nor a tool. The second group really starts
 * programs: it writes small shell scripts into temporary folders and points PATH at them. PATH
 * belongs to the whole process, so that group puts it back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { factsFromProbe, localCaptureTime, locateTool, parseIso6709 } from './videos.js';

describe('what a video file says about itself', () => {
  // The altitude in the second row is ignored, because the pattern stops after two signed numbers.
  // The third row is well formed but refused, since zero for both stands for no position; the
  // fourth breaks the latitude limit of 90.
  it.each([
    ['+52.5200+013.4050/', { lat: 52.52, lng: 13.405 }],
    ['-33.8568+151.2153+005.000/', { lat: -33.8568, lng: 151.2153 }],
    ['+00.0000+000.0000/', undefined],
    ['+95.0000+013.4050/', undefined],
    ['somewhere', undefined],
  ])('reads the place %s', (text, expected) => {
    expect(parseIso6709(text)).toEqual(expected);
  });

  const LISBON = { lat: 38.7139, lng: -9.1334 };
  const BERLIN = { lat: 52.52, lng: 13.405 };
  // Columns are the case name, the tags, the place and the expected local time. In the first row
  // both tags name the same instant, and Lisbon's clock would give 20:23:05; expecting 21:23:05
  // proves that Apple's own clock wins and is not converted.
  it.each([
    [
      'Apple creation date with its offset, as it is',
      {
        'com.apple.quicktime.creationdate': '2024-07-16T21:23:05+0200',
        creation_time: '2024-07-16T19:23:05.000000Z',
      },
      LISBON,
      '2024-07-16T21:23:05',
    ],
    [
      'UTC time in Lisbon in summer',
      { creation_time: '2026-07-16T09:12:00.000000Z' },
      LISBON,
      '2026-07-16T10:12:00',
    ],
    [
      'UTC time in Lisbon in winter',
      { creation_time: '2026-01-16T09:12:00.000000Z' },
      LISBON,
      '2026-01-16T09:12:00',
    ],
    [
      'UTC time in Berlin in summer',
      { creation_time: '2024-07-16T19:23:05.000000Z' },
      BERLIN,
      '2024-07-16T21:23:05',
    ],
    [
      'UTC time across midnight (Los Angeles)',
      { creation_time: '2024-07-17T03:00:00.000000Z' },
      { lat: 34.05, lng: -118.25 },
      '2024-07-16T20:00:00',
    ],
    [
      'UTC time in a zone of its own half hour (Adelaide)',
      { creation_time: '2024-07-16T00:00:00.000000Z' },
      { lat: -34.93, lng: 138.6 },
      '2024-07-16T09:30:00',
    ],
    [
      'UTC time without a place',
      { creation_time: '2024-07-16T19:23:05.000000Z' },
      undefined,
      '2024-07-16T19:23:05',
    ],
    ['the empty time some phones write', { creation_time: '1970-01-01T00:00:00.000000Z' }, BERLIN, undefined],
    ['no time at all', {}, BERLIN, undefined],
  ])('takes the capture time from %s', (_case, tags, where, expected) => {
    expect(localCaptureTime(tags as Record<string, string>, where)).toBe(expected);
  });

  it('gathers duration, place and codecs from an ffprobe answer', () => {
    // The place sits on the container and the creation time on the video stream, so the expected
    // time only comes out if both sets of tags are merged before the zone is looked up. The
    // duration is rounded to hundredths: 12.345678 becomes 12.35.
    const facts = factsFromProbe({
      format: {
        duration: '12.345678',
        tags: { 'com.apple.quicktime.location.ISO6709': '+48.8584+002.2945+035.000/' },
      },
      streams: [
        { codec_type: 'video', codec_name: 'hevc', tags: { creation_time: '2024-07-16T19:23:05.000000Z' } },
        { codec_type: 'audio', codec_name: 'aac' },
      ],
    });
    expect(facts).toEqual({
      durationS: 12.35,
      lat: 48.8584,
      lng: 2.2945,
      // 19:23 UTC is 21:23 in Paris in July.
      takenAt: '2024-07-16T21:23:05',
      videoCodec: 'hevc',
      audioCodec: 'aac',
    });
  });
});

describe('finding the video tools', () => {
  // Read while the group is being set up, before a test has changed it.
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  /** A folder holding a stand-in `name` that answers -version, as a system install would. */
  function systemTool(name: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-tools-'));
    // Exit code 0 for whatever arguments is enough to count as working; the execute bit is needed
    // because the file is started directly.
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    return dir;
  }

  it.each(['ffmpeg', 'ffprobe'] as const)(
    'takes the setting, then the system %s, then the copy the npm package carries',
    async (name) => {
      const system = systemTool(name);
      // The new folder comes first, so the script is found before a real tool in the system
      // folders.
      process.env.PATH = `${system}:/usr/bin:/bin`;
      // An empty setting counts as none, and the answer is the bare name, which is looked up on
      // PATH again at each run.
      expect(await locateTool(name, '')).toBe(name);
      expect(await locateTool(name, path.join(system, name))).toBe(path.join(system, name));
      expect(await locateTool(name, 'off')).toBeNull();
      // A setting that does not run is reported as missing, not quietly replaced.
      expect(await locateTool(name, path.join(system, 'nothing-here'))).toBeNull();

      // With an empty folder as the whole PATH the bare name cannot start, which forces the last
      // step of the search. That copy is really run too, so the npm package must be installed for
      // this platform.
      process.env.PATH = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-empty-'));
      const carried = await locateTool(name, '');
      expect(carried).toContain(`node_modules${path.sep}@${name}-installer`);
    },
  );
});
