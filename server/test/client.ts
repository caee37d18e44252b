// Small helpers for service tests: signed-in accounts, JSON calls, uploads, real photos, waiting for
// background work, and points at a known distance from another.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { photoJpeg } from '../../test/fixtures/photos.js';
import { createAccount } from '../src/auth/accounts.js';
import { photoUploadPath, type ProjectPayload, type ShotQuery } from '../../shared/wire.js';
import { createDevice, createWebSession, deviceMediaToken } from '../src/db/sessions.js';
import { startService, type TestService } from './harness.js';

export interface Account {
  id: number;
  headers: Record<string, string>;
  mediaToken(): string;
}

export async function signUp(svc: TestService, email = 'ann@example.com'): Promise<Account> {
  const id = await createAccount(svc.db, email, 'correct horse battery');
  const cookie = createWebSession(svc.db, id);
  return {
    id,
    headers: { cookie: `vistrel_session=${cookie}` },
    mediaToken: () => deviceMediaToken(svc.db, createDevice(svc.db, id, 'test phone', 'test')),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}

export async function call(svc: TestService, who: Account, method: string, path: string, body?: unknown) {
  const res = await fetch(`${svc.url}${path}`, {
    method,
    headers: { ...who.headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer(res);
}

/** Raw query fields, for sending what the app never would. */
export type Query = Record<string, string | number>;

export async function upload(
  svc: TestService,
  who: Account,
  path: string,
  bytes: Uint8Array,
  query: Query = {},
) {
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await fetch(`${svc.url}${path}${qs ? `${path.includes('?') ? '&' : '?'}${qs}` : ''}`, {
    method: 'POST',
    headers: { ...who.headers, 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  return answer(res);
}

/** A photo or video upload with the query the app builds. */
export const uploadPhoto = (
  svc: TestService,
  who: Account,
  pid: number,
  bytes: Uint8Array,
  shot: ShotQuery = {},
) => upload(svc, who, photoUploadPath(pid, shot), bytes);

export async function newProject(svc: TestService, who: Account, name = 'Harbour shoot'): Promise<number> {
  const r = await call(svc, who, 'POST', '/api/projects', { name });
  return r.body.id as number;
}

export async function payload(svc: TestService, who: Account, pid: number): Promise<ProjectPayload> {
  const r = await call(svc, who, 'GET', `/api/projects/${pid}`);
  if (r.status !== 200) throw new Error(`payload ${pid}: ${r.status}`);
  return r.body as unknown as ProjectPayload;
}

/** A small real JPEG; each seed gives different bytes. */
export const jpeg = (seed: number, width = 24, height = 16) => photoJpeg(width, height, 80, seed);

/** Polls until `probe` gives a value; for results of background work (addresses, video posters). */
export async function until<T>(probe: () => Promise<T | undefined | null | false>, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The point `north` and `east` metres away (small distances, flat-earth step). */
export function moved(from: { lat: number; lng: number }, north: number, east: number) {
  const mPerDegLat = (6371008.8 * Math.PI) / 180;
  return {
    lat: from.lat + north / mPerDegLat,
    lng: from.lng + east / (mPerDegLat * Math.cos((from.lat * Math.PI) / 180)),
  };
}

export const KREUZBERG = { lat: 52.4997, lng: 13.4034 };

/** Every photo of a payload, spots in order then unsorted. */
export const allPhotos = (p: ProjectPayload) => [...p.spots.flatMap((s) => s.photos), ...p.unsorted];

/** A GET that reads the whole body (an unread body keeps the connection, and the service's stop, waiting). */
export async function fetchBytes(svc: TestService, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${svc.url}${path}`, { headers });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** Every file in the media folder (originals and made sizes), for checking what stays on disk. */
export function mediaFiles(svc: TestService): string[] {
  const root = path.join(svc.config.dataDir, 'media');
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
}

/** A fresh service for every test of the file, with Ann signed up and one project of hers. */
export function serviceForEachTest(): {
  readonly svc: TestService;
  readonly ann: Account;
  readonly pid: number;
} {
  const t = {} as { svc: TestService; ann: Account; pid: number };
  beforeEach(async () => {
    t.svc = await startService();
    t.ann = await signUp(t.svc);
    t.pid = await newProject(t.svc, t.ann);
  });
  afterEach(async () => {
    await t.svc.stop();
  });
  return t;
}
