// Client feedback under a report's links: role scopes on every route, role links renewed and removed,
// comments pinned on photos, approvals frozen as packets, and the scout's side of all of it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClientComment, PageComment, ProjectPayload, ReportRole, RoleLink } from '../../shared/wire.js';
import { testClip } from '../../test/fixtures/video.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  mediaFiles,
  moved,
  newProject,
  payload,
  signUp,
  until,
  uploadPhoto,
  type Account,
} from './client.js';
import { readZip } from './zip.js';

/**
 * These variables are shared by the helpers below and refilled by start() before each test, so a
 * helper called before start() has run would find nothing to work with.
 */
let svc: TestService;
let ann: Account;
let pid: number;
/**
 * Token of the project's own share link, used in paths as /r/<main>; the role links have separate
 * tokens, made by roleLink().
 */
let main: string;
/** Bytes of each uploaded photo by id, to compare archive entries with. */
let sent: Map<number, Uint8Array>;

/**
 * Settings in `env` go to the service at launch, which is how the posting limit test lowers its
 * cap. Sharing is switched on last, and without that step the report links would answer 404.
 */
async function start(env: Record<string, string> = {}) {
  svc = await startService(env);
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
  main = (await payload(svc, ann, pid)).share_hash;
  // Photo ids come from the service just started, so entries left from an earlier test could point
  // at the wrong bytes.
  sent = new Map();
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
}
afterEach(async () => {
  await svc.stop();
});

/** `n` photos in one new spot `north` metres up the street. */
async function spot(n: number, north: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // Photos sit 4 metres apart sideways, close enough to be grouped into one spot, while a
    // different `north` such as 2000 starts another.
    const where = moved(KREUZBERG, north, i * 4);
    // The number varies the picture, so photos differ in content: spot(2, 0) uses 1 and 2, and
    // spot(1, 2000) uses 2001.
    const bytes = await jpeg(north + i + 1);
    // The time taken is built from the position: the hour is 9 + north / 1000 and the minute is
    // the index. So north 0 gives 09:00 and 09:01, and north 2000 gives 11:00. The packet tests
    // rely on these times in file names. Keep `north` a multiple of 1000 and `n` at 10 or less, or
    // the timestamp is malformed.
    const r = await uploadPhoto(svc, ann, pid, bytes, {
      ...where,
      gpsSource: 'exif',
      takenAt: `2026-07-16T${String(9 + north / 1000).padStart(2, '0')}:0${i}:00`,
    });
    sent.set(r.body.id as number, bytes);
    ids.push(r.body.id as number);
  }
  return ids;
}

/**
 * Without `regenerate` this returns the role's existing link or makes one; with it, the old token
 * is replaced.
 */
async function roleLink(role: ReportRole, regenerate = false): Promise<string> {
  const r = await call(svc, ann, 'POST', `/api/projects/${pid}/links`, { role, regenerate });
  expect(r.status).toBe(200);
  // The answer lists the links of the project, not just the one asked for, so the right one is
  // picked by role.
  return (r.body.links as RoleLink[]).find((l) => l.role === role)!.hash;
}

interface Visit {
  status: number;
  headers: Headers;
  /**
   * Parsed JSON, or an empty object when the answer is not JSON, so a check on a field then sees
   * undefined instead of throwing.
   */
  body: Record<string, unknown>;
  text: string;
  bytes: Uint8Array;
}

/** A visitor's request under a report link, with the visitor's cookies; JSON bodies are posted as the page does. */
async function visit(
  path: string,
  opts: { body?: unknown; cookie?: string; origin?: string } = {},
): Promise<Visit> {
  // Having a body is what turns the request into a POST. Redirects are not followed, so a test
  // sees the status and cookies of the first answer. An empty cookie string is left out like a
  // missing one.
  const res = await fetch(`${svc.url}${path}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.origin ? { origin: opts.origin } : {}),
      ...(opts.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(opts.body === undefined ? {} : { body: JSON.stringify(opts.body) }),
    redirect: 'manual',
  });
  // A response body can be read only once, so the bytes are taken first and the text and JSON are
  // derived from them.
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: a page, a file or a short text
  }
  return { status: res.status, headers: res.headers, body, text, bytes };
}

/** A new visitor: opens the report once and keeps the visitor cookie it is given. */
async function visitor(token: string): Promise<string> {
  const r = await visit(`/r/${token}`);
  expect(r.status).toBe(200);
  // Keeps just the name=value pair: attributes such as Path or Max-Age come after the first
  // semicolon and do not belong in a request's Cookie header.
  return (r.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * A valid comment body by default. `more` is spread last and overrides single fields, so
 * comment(id, { x: 1.01 }) is wrong in exactly one respect.
 */
const comment = (photo_id: number, more: Record<string, unknown> = {}) => ({
  photo_id,
  x: 0.25,
  y: 0.5,
  author: 'Dana',
  body: 'Can we see this at dusk?',
  ...more,
});

/**
 * Asks the service anew on each call, so a test can compare the activity before and after a step.
 */
const stats = async () => (await call(svc, ann, 'GET', `/api/projects/${pid}/report-stats`)).body;

describe('role scopes', () => {
  let photos: number[];
  // Maps the scope named in the table below to its link token; the entries are overwritten before
  // each row with those of the new project.
  const token: Record<string, string> = {};
  beforeEach(async () => {
    await start();
    photos = await spot(2, 0);
    const p = await payload(svc, ann, pid);
    // Gives the report budget facts to show or hide. Without them the rows that expect no budget
    // would pass for the wrong reason.
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, {
      clearance: { rate: '800 €/day', permit_needed: true, permit_lead_days: 14 },
    });
    token.main = main;
    for (const role of ['director', 'producer', 'client'] as const) token[role] = await roleLink(role);
    // A packet to ask for, approved on the main link.
    expect(
      (await visit(`/r/${main}/approve`, { body: { photo_ids: photos, approver: 'Dana' } })).status,
    ).toBe(201);
  });

  // view · shortlist · comment · approve · ZIP · PDF · packet ZIP · budget facts on the page
  it.each([
    ['main', 200, 200, 201, 201, 200, 200, 200, false],
    ['director', 200, 200, 201, 201, 200, 200, 200, true],
    ['producer', 200, 200, 201, 403, 200, 200, 200, true],
    ['client', 200, 200, 201, 403, 403, 403, 403, false],
  ] as const)(
    '%s link: page %i, shortlist %i, comment %i, approve %i, ZIP %i, PDF %i, packet %i, budget %s',
    async (scope, view, star, note, approve, zip, pdf, packet, budget) => {
      const t = token[scope];
      const page = await visit(`/r/${t}`);
      expect(page.status).toBe(view);
      // The rate set on the spot serves as the probe for budget facts, and the heading is matched
      // in its HTML-escaped form.
      expect(page.text.includes('800 €/day')).toBe(budget);
      expect(page.text.includes('Budget &amp; permits')).toBe(budget);
      // A visitor names themselves once, then stars onto their own list.
      const cookie = await visitor(t);
      expect((await visit(`/r/${t}/me`, { body: { name: 'Lee' }, cookie })).status).toBe(star);
      expect(
        (await visit(`/r/${t}/shortlist`, { body: { photo_id: photos[0], starred: true }, cookie })).status,
      ).toBe(star);
      // Sent without the visitor cookie: commenting needs neither a cookie nor the name given at
      // /me, as the author travels in the body.
      expect((await visit(`/r/${t}/comments`, { body: comment(photos[0]) })).status).toBe(note);
      // Where this is allowed it creates packet 2. The packet requested below is still version 1,
      // made in the setup, so that result does not depend on this one.
      expect(
        (await visit(`/r/${t}/approve`, { body: { photo_ids: [photos[1]], approver: 'Lee' } })).status,
      ).toBe(approve);
      expect((await visit(`/r/${t}/download.zip`)).status).toBe(zip);
      expect((await visit(`/r/${t}.pdf`)).status).toBe(pdf);
      expect((await visit(`/r/${t}/packet/1.zip`)).status).toBe(packet);
      // What the scope may not do is not offered on its page either.
      expect(page.text.includes(`href="/r/${t}.pdf"`)).toBe(pdf === 200);
      // The page is held to the same table as the routes, so a scope's buttons and its permissions
      // cannot drift apart unnoticed.
      expect(page.text.includes(`/r/${t}/download.zip`)).toBe(zip === 200);
      expect(page.text.includes('id="ap-open"')).toBe(approve === 201);
    },
  );
});

describe('role links', () => {
  // Wrapped in an arrow function because vitest passes its test context to the hook, and start()
  // would take that as its `env`.
  beforeEach(() => start());

  it('lists, renews and removes one link per role; an old token stops working at once', async () => {
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/links`)).body).toEqual({ links: [] });
    const first = await roleLink('producer');
    // Asking again without `regenerate` must give the same token, or links already sent to people
    // would break.
    expect(await roleLink('producer')).toBe(first);
    expect((await visit(`/r/${first}`)).status).toBe(200);
    const renewed = await roleLink('producer', true);
    expect(renewed).not.toBe(first);
    expect(renewed).toMatch(/^[A-Za-z0-9]{22}$/);
    expect((await visit(`/r/${first}`)).status).toBe(404);
    expect((await visit(`/r/${renewed}`)).status).toBe(200);
    // Client is made before director on purpose: the list must come back as director, producer,
    // client, not in the order of creation.
    await roleLink('client');
    await roleLink('director');
    const links = (await call(svc, ann, 'GET', `/api/projects/${pid}/links`)).body.links as RoleLink[];
    expect(links.map((l) => l.role)).toEqual(['director', 'producer', 'client']);
    expect((await call(svc, ann, 'DELETE', `/api/projects/${pid}/links/producer`)).status).toBe(200);
    expect((await visit(`/r/${renewed}`)).status).toBe(404);
    // A link made after removal gets a fresh token, so neither of the two earlier ones comes back
    // to life.
    const again = await roleLink('producer');
    expect([first, renewed]).not.toContain(again);
  });

  it('follow the share switch, the link password and the expiry of the project', async () => {
    const t = await roleLink('client');
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: false });
    expect((await visit(`/r/${t}`)).status).toBe(404);
    // Sharing must be on again before the password is tested, because a switched-off report
    // answers 404 and would hide the 401.
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_password: 'harbour lights' });
    expect((await visit(`/r/${t}`)).status).toBe(401);
    // The password guards the comments route as well as the page, so the text cannot be read
    // around it.
    expect((await visit(`/r/${t}/comments`)).status).toBe(401);
    // Uses fetch directly because visit() posts JSON, while the password arrives as a form, where
    // "+" stands for a space. The answer is a redirect that carries the proof cookie, so it must
    // not be followed.
    const res = await fetch(`${svc.url}/r/${t}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=harbour+lights',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    const proof = (res.headers.get('set-cookie') ?? '').split(';')[0];
    expect((await visit(`/r/${t}`, { cookie: proof })).status).toBe(200);
    // Expiry outranks the password: a visitor with a valid proof cookie still gets 410.
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_expires_at: '2020-01-31' });
    expect((await visit(`/r/${t}`, { cookie: proof })).status).toBe(410);
  });

  it('count opens per role, apart from the main link’s', async () => {
    const client = await roleLink('client');
    const director = await roleLink('director');
    // No cookies are sent here, so two requests on the client link count as two opens. The main
    // link's single open lands in `opens` and is not mixed with the role counts.
    for (const t of [client, client, director, main]) await visit(`/r/${t}`);
    await call(svc, ann, 'GET', `/r/${client}`); // the signed-in scout is no visitor
    expect(await stats()).toMatchObject({
      opens: 1,
      role_opens: { client: { opens: 2 }, director: { opens: 1 } },
    });
    // The producer link was not opened, so the role is absent rather than present with a zero.
    expect((await stats()).role_opens).not.toHaveProperty('producer');
  });

  // An unknown role is a bad request even on DELETE, where 404 might be expected, and "yes" is not
  // accepted in place of a boolean.
  it.each([
    ['POST', `links`, { role: 'gaffer' }],
    ['POST', `links`, {}],
    ['POST', `links`, { role: 'client', regenerate: 'yes' }],
    ['DELETE', `links/gaffer`, undefined],
  ] as const)('refuses %s %s %j with 400', async (method, path, body) => {
    const r = await call(svc, ann, method, `/api/projects/${pid}/${path}`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/role|Regenerate/);
  });
});

describe('comments pinned on photos', () => {
  let photo: number;
  beforeEach(async () => {
    await start();
    [photo] = await spot(1, 0);
  });

  // Markup that would run a script if a page inserted it as HTML. It is used both as an author and
  // as a comment text.
  const HOSTILE = '<img src=x onerror=alert(1)>';

  it('stores what was typed as typed, numbers them per photo, and shows them to every visitor', async () => {
    const dana = await visitor(main);
    // The outer spaces, the newline and the quotes must survive: text is neither trimmed nor
    // escaped when stored.
    const typed = `  ${HOSTILE}\nsecond line & "quotes"  `;
    // x 0 and y 1 are corner values, which shows that both ends of the 0 to 1 range are accepted.
    const first = await visit(`/r/${main}/comments`, {
      cookie: dana,
      body: comment(photo, { author: HOSTILE, body: typed, x: 0, y: 1 }),
    });
    expect(first.status).toBe(201);
    expect(first.body.comment).toMatchObject({
      photo_id: photo,
      n: 1,
      x: 0,
      y: 1,
      author: HOSTILE,
      body: typed,
    });
    await visit(`/r/${main}/comments`, { cookie: dana, body: comment(photo, { author: 'Dana' }) });
    // The reader is another visitor on another link, yet sees the comments made through the main
    // link, numbered 1 and 2 in the order they were posted.
    const other = await visitor(await roleLink('client'));
    const seen = await visit(`/r/${main}/comments`, { cookie: other });
    expect(seen.body.comments).toMatchObject([
      { n: 1, author: HOSTILE, body: typed, scout: false, resolved: false },
      { n: 2, author: 'Dana' },
    ]);
    expect(JSON.stringify(seen.body)).not.toContain('vistrel_visitor');
    // The report page itself never carries comment text: the page script draws it, as text.
    expect((await visit(`/r/${main}`)).text).not.toContain('onerror');
  });

  it('remembers each visitor’s name, and marks the signed-in scout’s own notes', async () => {
    const dana = await visitor(main);
    await visit(`/r/${main}/comments`, { cookie: dana, body: comment(photo, { author: 'Dana K.' }) });
    expect((await visit(`/r/${main}/comments`, { cookie: dana })).body.name).toBe('Dana K.');
    // The name belongs to the visitor cookie, not to the link: a new visitor on the same link
    // starts with an empty one.
    expect((await visit(`/r/${main}/comments`, { cookie: await visitor(main) })).body.name).toBe('');

    const asScout = { cookie: ann.headers.cookie };
    const own = await visit(`/r/${main}/comments`, asScout);
    // The suggested name comes from the account, but the author stored is the one typed, so the
    // comment posted next is listed as "Ann" and not "ann".
    expect(own.body).toMatchObject({ scout: true, name: 'ann' });
    await visit(`/r/${main}/comments`, {
      ...asScout,
      body: comment(photo, { author: 'Ann', body: 'Noted.' }),
    });
    // The scout's list runs newest first, so Ann's later note precedes Dana's.
    const list = (await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments;
    expect(list).toMatchObject([
      { author: 'Ann', body: 'Noted.', scout: true },
      {
        author: 'Dana K.',
        photo_id: photo,
        spot: expect.any(String),
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
    // In this list a client's comment lacks the `scout` key altogether, while the report's own
    // list carries it as false.
    expect((list as Record<string, unknown>[])[1]).not.toHaveProperty('scout');
    // Only the clients' comments are counted in the activity.
    expect(await stats()).toMatchObject({ comments: 1, comments_open: 1 });
  });

  // Each row spoils one field of a valid comment. The lengths 81 and 2001 are one past their
  // limits, blank text counts as empty, and a number sent as a string is not converted.
  it.each([
    [{ author: 'x'.repeat(81) }, 'Your name can be at most 80 characters.'],
    [{ author: '   ' }, 'Type your name first.'],
    [{ author: 7 }, 'Type your name first.'],
    [{ body: 'y'.repeat(2001) }, 'A comment can be at most 2,000 characters.'],
    [{ body: ' \n ' }, 'Type a comment first.'],
    [{ x: 1.01 }, 'Pin the comment on a point of the photo.'],
    [{ y: -0.1 }, 'Pin the comment on a point of the photo.'],
    [{ x: '0.5' }, 'Pin the comment on a point of the photo.'],
    [{ photo_id: 999999 }, 'That photo is not on this report.'],
    [{ clip_s: 1 }, 'Only a comment on a video is pinned at a moment of it.'],
  ])('refuses %j with a sentence', async (change, sentence) => {
    const r = await visit(`/r/${main}/comments`, { body: comment(photo, change) });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(sentence);
    // A refusal must also leave nothing behind in the scout's list.
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments).toEqual([]);
  });

  describe('on a video', () => {
    let clip: number;
    beforeEach(async () => {
      const bytes = await testClip('mp4', undefined, 4);
      // The clip goes up through the same route as photos and gets an id of the same kind, so
      // comments refer to it by photo_id too.
      const up = await uploadPhoto(svc, ann, pid, bytes, { ...moved(KREUZBERG, 0, 2), gpsSource: 'exif' });
      clip = up.body.id as number;
    });

    it('pins it at a moment, which the scout sees and answers at the same moment', async () => {
      const r = await visit(`/r/${main}/comments`, { body: comment(clip, { clip_s: 2.5 }) });
      expect(r.status).toBe(201);
      expect(r.body.comment).toMatchObject({ photo_id: clip, clip_s: 2.5 });
      // Posted after the clip's comment, so in the newest-first list it takes index 0 and the
      // clip's comment is list[1], the one answered below.
      await visit(`/r/${main}/comments`, { body: comment(photo) });
      const list = (await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body
        .comments as ClientComment[];
      expect(list.map((c) => c.clip_s)).toEqual([undefined, 2.5]);
      // The reply names no moment: it takes over the 2.5 of the comment it answers.
      expect(
        (await call(svc, ann, 'POST', `/api/comments/${list[1].id}/reply`, { body: 'From here on.' })).status,
      ).toBe(201);
      const shown = (await visit(`/r/${main}/comments`)).body.comments as PageComment[];
      // Visitors get the comments grouped by photo, not by time: the photo's comes first although
      // the clip's was posted earlier. Numbering restarts for each, so the clip has its own 1 and
      // 2.
      expect(shown.map((c) => [c.photo_id, c.n, c.clip_s, c.scout])).toEqual([
        [photo, 1, undefined, false],
        [clip, 1, 2.5, false],
        [clip, 2, 2.5, true],
      ]);
      // The scout's mail about new comments says where in the video the first one is pinned.
      const told = await until(async () => {
        const dir = path.join(svc.config.dataDir, 'outbox');
        // The folder may not exist until the first mail is written, so a missing one counts as no
        // mail yet and the polling goes on.
        const mails = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
        const raw = mails.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
        // Mail bodies may be wrapped with a "=" at the line end (quoted-printable), which would
        // split the sentence, so those breaks are removed first. The moment 2.5 is cut down to
        // whole seconds, 0:02.
        return raw.replace(/=\r?\n/g, '').includes('Dana (at 0:02 in a video): Can we see this at dusk?');
      }, 'the comment mail');
      expect(told).toBe(true);
    });

    // For a video the moment is required, and it must be a number within the clip: a missing,
    // negative or string value and one past the end get the same sentence.
    it.each([
      [{}, 'Pin the comment on a moment of the video.'],
      [{ clip_s: -0.5 }, 'Pin the comment on a moment of the video.'],
      [{ clip_s: '2' }, 'Pin the comment on a moment of the video.'],
      [{ clip_s: 9 }, 'Pin the comment on a moment of the video.'],
    ])('refuses %j with a sentence', async (change, sentence) => {
      const r = await visit(`/r/${main}/comments`, { body: comment(clip, change) });
      expect([r.status, r.body.error]).toEqual([400, sentence]);
    });
  });

  it('takes the longest name and body there are, counted in characters', async () => {
    // The emoji takes two UTF-16 units, so 80 of them have a JavaScript length of 160, and "é"
    // takes more than one byte in UTF-8. A limit measured by `length` or by bytes would refuse
    // this post.
    const r = await visit(`/r/${main}/comments`, {
      body: comment(photo, { author: '🎬'.repeat(80), body: 'é'.repeat(2000) }),
    });
    expect(r.status).toBe(201);
  });

  it('does not pin comments on unsorted photos or another project’s', async () => {
    // With no position the photo lands in no spot, so it is not part of the report.
    const loose = (await uploadPhoto(svc, ann, pid, await jpeg(90), { gpsSource: 'none' })).body.id as number;
    const other = await newProject(svc, ann, 'Other');
    // The same scout owns this photo, which shows that the check is on the report's project and
    // not on the account.
    const elsewhere = (
      await uploadPhoto(svc, ann, other, await jpeg(91), { ...KREUZBERG, gpsSource: 'exif' })
    ).body.id as number;
    for (const id of [loose, elsewhere])
      expect((await visit(`/r/${main}/comments`, { body: comment(id) })).status, `photo ${id}`).toBe(400);
  });

  it('takes posts from the report’s own page and refuses them from another site', async () => {
    // A matching Origin passes and a foreign one gets 403. The other tests send no Origin at all,
    // and those posts are accepted too.
    expect((await visit(`/r/${main}/comments`, { body: comment(photo), origin: svc.url })).status).toBe(201);
    expect(
      (await visit(`/r/${main}/comments`, { body: comment(photo), origin: 'https://elsewhere.example' }))
        .status,
    ).toBe(403);
  });

  it('are resolved, reopened and deleted by the scout, and by nobody else', async () => {
    await visit(`/r/${main}/comments`, { body: comment(photo) });
    await visit(`/r/${main}/comments`, { body: comment(photo, { body: 'Second' }) });
    // The list is newest first, hence the reversed order of the names.
    const [second, first] = (await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments as {
      id: number;
    }[];
    expect((await call(svc, ann, 'PATCH', `/api/comments/${first.id}`, { resolved: true })).status).toBe(200);
    expect(await stats()).toMatchObject({ comments: 2, comments_open: 1 });
    expect((await call(svc, ann, 'PATCH', `/api/comments/${first.id}`, { resolved: 'yes' })).status).toBe(
      400,
    );
    await call(svc, ann, 'PATCH', `/api/comments/${first.id}`, { resolved: false });
    expect(await stats()).toMatchObject({ comments: 2, comments_open: 2 });

    // Bob is signed in but owns nothing here. He gets 404 instead of 403, so the answer does not
    // tell him that the project or comment exists.
    const bob = await signUp(svc, 'bob@example.com');
    for (const [method, path, body] of [
      ['PATCH', `/api/comments/${second.id}`, { resolved: true }],
      ['DELETE', `/api/comments/${second.id}`, undefined],
      ['GET', `/api/projects/${pid}/comments`, undefined],
      ['GET', `/api/projects/${pid}/packets`, undefined],
      ['GET', `/api/projects/${pid}/links`, undefined],
      ['POST', `/api/projects/${pid}/links`, { role: 'client' }],
      ['DELETE', `/api/projects/${pid}/links/client`, undefined],
    ] as const)
      expect((await call(svc, bob, method, path, body)).status, `${method} ${path}`).toBe(404);
    // Unchanged counts prove that Bob's PATCH and DELETE had no effect, besides being answered
    // with 404.
    expect(await stats()).toMatchObject({ comments: 2, comments_open: 2 });

    expect((await call(svc, ann, 'DELETE', `/api/comments/${second.id}`)).status).toBe(200);
    expect((await call(svc, ann, 'DELETE', `/api/comments/${second.id}`)).status).toBe(404);
    expect((await visit(`/r/${main}/comments`)).body.comments).toMatchObject([{ id: first.id, n: 1 }]);
  });

  // Deleting a photo detaches its comments instead of removing them: the scout's entry loses
  // photo_id, and visitors no longer get the comment.
  it('stay listed for the scout, without a photo, once the photo is deleted', async () => {
    await visit(`/r/${main}/comments`, { body: comment(photo) });
    await call(svc, ann, 'DELETE', `/api/photos/${photo}`);
    const [c] = (await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments as object[];
    expect(c).toMatchObject({ author: 'Dana' });
    expect(c).not.toHaveProperty('photo_id');
    expect((await visit(`/r/${main}/comments`)).body.comments).toEqual([]);
  });
});

describe('posting limits', () => {
  // The cap is set to 3 so that a few requests reach it.
  beforeEach(() => start({ REPORT_POST_LIMIT: '3' }));

  it('answers 429 with a wait once an address has posted its fill of comments and approvals', async () => {
    const [photo] = await spot(1, 0);
    // Two comments and one approval use up the three posts together, so the fourth post is refused
    // whichever kind it is.
    for (let i = 0; i < 2; i++)
      expect((await visit(`/r/${main}/comments`, { body: comment(photo) })).status).toBe(201);
    expect(
      (await visit(`/r/${main}/approve`, { body: { photo_ids: [photo], approver: 'Dana' } })).status,
    ).toBe(201);
    const refused = await visit(`/r/${main}/comments`, { body: comment(photo) });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many posts from this address\. Try again in \d+ seconds\.$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(
      (await visit(`/r/${main}/approve`, { body: { photo_ids: [photo], approver: 'Dana' } })).status,
    ).toBe(429);
    // The refused comment was not stored: two were accepted and two are listed.
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments).toHaveLength(2);
  });
});

describe('approved packets', () => {
  beforeEach(() => start());

  // `photo_ids` is typed unknown so that tests can send selections of the wrong shape, such as a
  // string.
  const approve = (photo_ids: unknown, more: Record<string, unknown> = {}) =>
    visit(`/r/${main}/approve`, { body: { photo_ids, approver: 'Dana', ...more } });

  async function packetEntries(version: number) {
    const r = await fetchBytes(svc, `/r/${main}/packet/${version}.zip`);
    expect(r.status).toBe(200);
    // Keeps only names and contents, so that two downloads of one packet can be compared with
    // toEqual.
    return readZip(r.bytes).map((e) => ({ name: e.name, data: e.data }));
  }

  it('freeze the approved photos as the next version, unchanged by later edits, deletions and approvals', async () => {
    const [a, b] = await spot(2, 0);
    const [c] = await spot(1, 2000);
    const p: ProjectPayload = await payload(svc, ann, pid);
    // The ids are sent out of order on purpose: the archive follows the report's spots and the
    // photos within them, not the order of the selection.
    const first = await approve([c, a, b], { name: 'Final selects' });
    expect(first.status).toBe(201);
    expect(first.body.packet).toMatchObject({
      version: 1,
      name: 'Final selects',
      approver: 'Dana',
      count: 3,
    });
    const frozen = await packetEntries(1);
    // Folders are numbered by spot, and the file numbers restart at 001 in each folder.
    const folderA = `01 ${p.spots[0].name}`;
    expect(frozen.map((e) => e.name)).toEqual([
      `${folderA}/001 2026-07-16 09.00.00.jpg`,
      `${folderA}/002 2026-07-16 09.01.00.jpg`,
      `02 ${p.spots[1].name}/001 2026-07-16 11.00.00.jpg`,
    ]);
    expect(frozen[0].data).toEqual(sent.get(a));

    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, { name: 'Renamed later' });
    expect((await call(svc, ann, 'DELETE', `/api/photos/${a}`)).status).toBe(200);
    const second = await approve([b]);
    // Without a name the packet gets a default that includes its version.
    expect(second.body.packet).toMatchObject({ version: 2, name: 'Approved selection v2', count: 1 });
    // Version 1 must still hold the deleted photo and the old spot name, so it cannot be rebuilt
    // from the project's current state.
    expect(await packetEntries(1)).toEqual(frozen);
    // Version 2 uses the new spot name, and photo b, which was 002 in version 1, is now 001,
    // because numbers are given per packet.
    expect((await packetEntries(2)).map((e) => e.name)).toEqual([
      `01 Renamed later/001 2026-07-16 09.01.00.jpg`,
    ]);

    const packets = (await call(svc, ann, 'GET', `/api/projects/${pid}/packets`)).body.packets;
    expect(packets).toMatchObject([
      { version: 2, count: 1, approver: 'Dana' },
      { version: 1, count: 3, name: 'Final selects', t: expect.any(String) },
    ]);
    expect(await stats()).toMatchObject({
      approved: { version: 2, approver: 'Dana', t: expect.any(String) },
    });
  });

  it('keep a deleted photo’s original until the project itself goes', async () => {
    const [a] = await spot(1, 0);
    const hash = (await payload(svc, ann, pid)).spots[0].photos[0].content_hash;
    // The approval has to come before the deletion: the packet is what keeps the original on disk.
    await approve([a]);
    await call(svc, ann, 'DELETE', `/api/photos/${a}`);
    // Media file names begin with the content hash, so the prefix finds the original and anything
    // made from it. After the project is deleted, no such file may remain.
    expect(mediaFiles(svc).some((f) => f.startsWith(hash))).toBe(true);
    expect((await packetEntries(1))[0].data).toEqual(sent.get(a));
    expect((await call(svc, ann, 'DELETE', `/api/projects/${pid}`)).status).toBe(200);
    expect(mediaFiles(svc).some((f) => f.startsWith(hash))).toBe(false);
  });

  it.each([
    [[], 'Pick at least one photo to approve.'],
    ['all', 'Pick at least one photo to approve.'],
    [[999999], 'Only photos of this report can be approved.'],
  ])('refuses the selection %j', async (ids, sentence) => {
    // The report has a photo to pick, so the refusal is due to the selection and not to an empty
    // report.
    await spot(1, 0);
    const r = await approve(ids);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(sentence);
  });

  it('refuses an approval without a name or with an overlong one', async () => {
    const [a] = await spot(1, 0);
    expect((await approve([a], { approver: '' })).body.error).toBe('Type your name first.');
    // The approver stays "Dana" from the helper, so the overlong selection name is the one fault
    // in this request.
    expect((await approve([a], { name: 'n'.repeat(81) })).body.error).toBe(
      'The selection name can be at most 80 characters.',
    );
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/packets`)).body.packets).toEqual([]);
  });

  it('answer 404 for a version that does not exist', async () => {
    const [a] = await spot(1, 0);
    await approve([a]);
    // Version 1 exists, so "1" and "1.pdf" test the file ending, while "2.zip" and "0.zip" test
    // the number.
    for (const file of ['2.zip', '0.zip', '1', '1.pdf'])
      expect((await visit(`/r/${main}/packet/${file}`)).status, file).toBe(404);
  });
});

/** `n` posts from one address, 20 at a time (more at once would meet the cap on its connections). */
async function inWaves<T>(n: number, post: (i: number) => Promise<T>): Promise<T[]> {
  // A wave starts once the one before it has been answered in full. For 250 posts that makes
  // twelve waves of 20 and a last one of 10, with results in the order of the index.
  const out: T[] = [];
  for (let i = 0; i < n; i += 20)
    out.push(...(await Promise.all(Array.from({ length: Math.min(20, n - i) }, (_, k) => post(i + k)))));
  return out;
}

describe('what a link reads and how much it may post', () => {
  beforeEach(() => start());

  it('shows a remark made through a link that sees budget facts only to such links, and to the scout', async () => {
    const [a] = await spot(1, 0);
    const links = {
      director: await roleLink('director'),
      producer: await roleLink('producer'),
      client: await roleLink('client'),
    };
    for (const [role, t] of Object.entries(links))
      expect(
        (await visit(`/r/${t}/comments`, { body: comment(a, { body: `from the ${role}` }) })).status,
      ).toBe(201);
    // The optional cookie lets the same link be read as a stranger or as the signed-in scout.
    const read = async (t: string, cookie?: string) =>
      ((await visit(`/r/${t}/comments`, cookie ? { cookie } : {})).body.comments as { body: string }[]).map(
        (c) => c.body,
      );
    const all = ['from the director', 'from the producer', 'from the client'];
    expect(await read(links.director)).toEqual(all);
    expect(await read(links.producer)).toEqual(all);
    // The client link and the main link show no budget facts, so remarks from the director and
    // producer links are withheld there. The scout reading the main link still gets all three.
    expect(await read(links.client)).toEqual(['from the client']);
    expect(await read(main)).toEqual(['from the client']);
    expect(await read(main, ann.headers.cookie)).toEqual(all);
    expect(
      ((await call(svc, ann, 'GET', `/api/projects/${pid}/comments`)).body.comments as unknown[]).length,
    ).toBe(3);
  });

  it('counts a photo once per visitor however often it is opened, and stops floods of views, stars and comments', async () => {
    const [a, b] = await spot(2, 0);
    const cookie = await visitor(main);
    // Five openings of photo a and one of photo b by the same visitor leave two view events.
    for (let i = 0; i < 5; i++) await visit(`/r/${main}/viewed`, { body: { photo_id: a }, cookie });
    await visit(`/r/${main}/viewed`, { body: { photo_id: b }, cookie });
    // Counts the stored rows directly, since repeated views are still answered and the responses
    // alone would not show what was kept.
    const views = () =>
      (svc.db.prepare("SELECT COUNT(*) AS n FROM report_events WHERE kind = 'view'").get() as { n: number })
        .n;
    expect(views()).toBe(2);
    // A burst of views from one address: the minute's fill, then 429s, and nothing more is kept.
    const burst = await inWaves(620, () => visit(`/r/${main}/viewed`, { body: { photo_id: b }, cookie }));
    // The cap is 600 and six views were posted above, so 626 posts in total leave 26 refused. The
    // sum is exact only while they fall within one window.
    expect(burst.filter((r) => r.status === 429).length).toBe(620 - 600 + 6);
    expect(views()).toBe(2);
    // This post counts toward the same cap as the stars, which is separate from the one for views
    // that has just been used up.
    await visit(`/r/${main}/me`, { body: { name: 'Ana' }, cookie });
    const stars = await inWaves(250, (i) =>
      visit(`/r/${main}/shortlist`, { body: { photo_id: i % 2 ? a : b, starred: true }, cookie }),
    );
    // With the name post there are 251 posts against a cap of 240, so 11 are refused.
    expect(stars.filter((r) => r.status === 429).length).toBe(250 - 240 + 1);
    // A link holds at most 2,000 comments, however slowly they come.
    const add = svc.db.prepare(
      `INSERT INTO report_comments (project_id, photo_id, x, y, author, body, visitor, scope, scout, at)
       VALUES (?, ?, 0.5, 0.5, 'bot', 'spam', '', 'full', 0, ?)`,
    );
    // Writing the rows straight to the database goes around the posting limits, and a single
    // transaction avoids 2,000 separate commits. The wrapped function only runs because of the
    // call at the end.
    svc.db.transaction(() => {
      for (let i = 0; i < 2000; i++) add.run(pid, a, new Date().toISOString());
    })();
    // The 2,001st comment is refused with 429 as well, but the sentence differs from the one for
    // posting too fast, because waiting would not help.
    const more = await visit(`/r/${main}/comments`, { body: comment(a) });
    expect(more.status).toBe(429);
    expect(more.body.error).toBe(
      'This link has taken all the comments it can. Ask the scout for a word instead.',
    );
  });
});
