/*
 * Runs classifyUpload over a table of status and body pairs and checks which of the three outcomes
 * comes back: landed, refused or retry. The status range picks the branch, and the body then
 * decides whether a success counts or which message a failure carries. Table rows are matched in
 * part; a second test compares one landed result in full.
 */
import { describe, expect, it } from 'vitest';
import { classifyUpload } from './uploadAnswer';

const body = (v: unknown) => JSON.stringify(v);
/**
 * Not JSON, so it parses to undefined. With 200 that means no proof and a retry; with 413 it means
 * no sentence to quote, so the built-in one is used.
 */
const PORTAL =
  '<!doctype html><html><body><form action="/login">Sign in to the hotel Wi-Fi</form></body></html>';

describe('classifyUpload', () => {
  it.each([
    ['a new photo', 201, body({ duplicate: false, id: 4, spot_id: 2 }), { kind: 'landed' }],
    ['a duplicate', 200, body({ duplicate: true, id: 4, spot_id: null }), { kind: 'landed' }],
    ['a memo', 201, body({ id: 9, duplicate: false }), { kind: 'landed' }],
    ["a captive portal's page", 200, PORTAL, { kind: 'retry', message: null }],
    ['an empty success', 204, '', { kind: 'retry', message: null }],
    ['JSON that names no record', 200, body({ ok: true }), { kind: 'retry', message: null }],
    ['a JSON list', 200, body([{ id: 1, duplicate: false }]), { kind: 'retry', message: null }],
    [
      'an id that is not a number',
      200,
      body({ id: '4', duplicate: false }),
      { kind: 'retry', message: null },
    ],
    [
      'a refusal with a sentence',
      415,
      body({ error: 'That is no photo.' }),
      { kind: 'refused', message: 'That is no photo.' },
    ],
    ['413 without a sentence', 413, PORTAL, { kind: 'refused', message: 'too large for the server' }],
    [
      '401 (uploads do not sign out)',
      401,
      body({ error: 'Signed out.' }),
      { kind: 'refused', message: 'Signed out.' },
    ],
    ['another 4xx without a body', 422, '', { kind: 'refused', message: 'upload rejected' }],
    ['408', 408, '', { kind: 'retry', message: 'upload rejected' }],
    ['429 with a sentence', 429, body({ error: 'Slow down.' }), { kind: 'retry', message: 'Slow down.' }],
    ['503', 503, body({ error: 'Busy.' }), { kind: 'retry', message: 'Busy.' }],
    ['a redirect to a login page', 302, '', { kind: 'retry', message: 'upload rejected' }],
  ])('%s', (_case, status, text, outcome) => {
    // A partial match: a landed result also carries its answer, which those rows leave out. The
    // retry rows do spell out the message, so null and text are told apart.
    expect(classifyUpload(status, text)).toMatchObject(outcome);
  });

  it('hands the answer on, duplicate mark included', () => {
    expect(classifyUpload(200, body({ duplicate: true, id: 4, spot_id: 3 }))).toEqual({
      kind: 'landed',
      answer: { duplicate: true, id: 4, spot_id: 3 },
    });
  });
});
