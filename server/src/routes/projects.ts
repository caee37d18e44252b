// Projects and the other containers as the project screen sees them: the full record, edits, deletion,
// new spots, and the account's default library.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertContainer, standingContainer } from '../db/containers.js';
import { projectPayload } from '../db/payload.js';
import { isPhotoOf, photoCount } from '../db/photos.js';
import {
  deleteContainer,
  ownContainer,
  projectSummaries,
  touchContainer,
  updateProject,
  type ProjectEdit,
  type ProjectRow,
} from '../db/projects.js';
import { updateShare } from '../db/report.js';
import { insertSpot } from '../db/spots.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { shareEditOf } from '../report/shareEdit.js';
import { dateOrNull, requiredName, textOrNull } from '../http/validate.js';
import { accountOf } from './who.js';

/** The container named by the path, if it is this account's; others' answer 404 exactly like missing ones. */
export function containerOf(ctx: Ctx, req: FastifyRequest, key = 'id', what = 'That project'): ProjectRow {
  // The handlers' later database calls take p.id without an account, so ownership rests on this
  // lookup having run before them.
  const p = ownContainer(ctx.db, accountOf(req), idParam(req.params, key, what));
  if (!p) throw notFound(what);
  return p;
}

/**
 * Membership here is what makes the cast to the row's status type hold in projectEdit.
 */
const STATUSES = new Set(['active', 'archived']);

/**
 * Checks the body field by field and only gathers the result. updateProject runs once this has
 * returned, so one bad field refuses the request before anything is written.
 */
function projectEdit(ctx: Ctx, p: ProjectRow, body: Record<string, unknown>): ProjectEdit {
  const edit: ProjectEdit = {};
  if (body.name !== undefined) edit.name = requiredName(body, 'name', 'project');
  if (body.status !== undefined) {
    if (typeof body.status !== 'string' || !STATUSES.has(body.status))
      throw badRequest('The status must be "active" or "archived".');
    edit.status = body.status as ProjectRow['status'];
  }
  // These three keys are set even when the body lacks them, unlike name and status, so a key's
  // presence in the edit does not prove that the client sent it.
  edit.client_name = textOrNull(body, 'client_name', 'client name', 200);
  edit.shoot_from = dateOrNull(body, 'shoot_from', 'first shoot day');
  edit.shoot_to = dateOrNull(body, 'shoot_to', 'last shoot day');
  const cover = body.cover_photo_id;
  // Null and absent differ: { cover_photo_id: null } puts null into the edit, while {} leaves the
  // key out altogether.
  if (cover === null) edit.cover_photo_id = null;
  else if (cover !== undefined) {
    // The integer test comes first, so isPhotoOf is asked about whole numbers only; the text "12"
    // is refused without a lookup.
    if (!Number.isInteger(cover) || !isPhotoOf(ctx.db, cover as number, p.id))
      throw badRequest('The cover must be a photo of this project.');
    edit.cover_photo_id = cover as number;
  }
  return edit;
}

export function registerProjects(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects', async (req) => ({
    projects: projectSummaries(ctx.db, accountOf(req), 'project'),
  }));

  app.post('/api/projects', async (req, reply) => {
    const body = bodyObject(req.body);
    const name = requiredName(body, 'name', 'project');
    // A new row has no earlier value to keep, so a field the helpers leave undefined is passed on
    // as null.
    const id = insertContainer(ctx.db, accountOf(req), 'project', name, {
      client_name: textOrNull(body, 'client_name', 'client name', 200) ?? null,
      shoot_from: dateOrNull(body, 'shoot_from', 'first shoot day') ?? null,
      shoot_to: dateOrNull(body, 'shoot_to', 'last shoot day') ?? null,
    });
    return reply.code(201).send({ id });
  });

  app.get('/api/projects/:id', async (req) =>
    projectPayload(ctx.db, containerOf(ctx, req), ctx.config.placeHintMin),
  );

  app.patch('/api/projects/:id', async (req) => {
    const p = containerOf(ctx, req);
    const body = bodyObject(req.body);
    // The share edit is tried first, and one request makes one kind of change: when shareEditOf
    // returns an edit, projectEdit is not run, so a name in the same body does not reach
    // updateProject.
    const share = await shareEditOf(body);
    if (share) updateShare(ctx.db, p.id, share);
    else updateProject(ctx.db, p.id, projectEdit(ctx, p, body));
    return { ok: true };
  });

  app.delete('/api/projects/:id', async (req) => {
    const p = containerOf(ctx, req);
    if (p.kind === 'sun') throw badRequest('The sun photos cannot be deleted as a project.');
    if (p.is_default_library === 1) throw badRequest('Your default library cannot be deleted.');
    // Query values arrive as text, hence the comparison with '1' and 'true' below; the library is
    // looked up only when one of them matches.
    const keep = (req.query as Record<string, unknown>).keep_spots;
    const keepIn =
      keep === '1' || keep === 'true' ? standingContainer(ctx.db, p.account_id, 'library').id : undefined;
    // The hashes are known only as the result of the deletion, so collect has to follow it. The
    // answer waits for collect, and if that rejects, the request fails although the container is
    // already gone.
    const hashes = deleteContainer(ctx.db, p.id, keepIn);
    ctx.log(`container ${p.id} deleted${keepIn ? `, its spots kept in library ${keepIn}` : ''}`);
    await ctx.tools.collect(hashes);
    return { ok: true };
  });

  app.post('/api/projects/:id/spots', async (req, reply) => {
    const p = containerOf(ctx, req);
    const name = requiredName(bodyObject(req.body), 'name', 'spot');
    // No kind is tested before this insert, so a library takes new spots through this address as
    // well as a project.
    const id = insertSpot(ctx.db, p.id, name);
    touchContainer(ctx.db, p.id);
    // The new number goes out under both keys: spot 7 answers with id 7 and spot_id 7.
    return reply.code(201).send({ id, spot_id: id, name });
  });

  app.get('/api/library', async (req) => {
    // No id comes from the path; account and kind select the container. The result is used without
    // a test for a missing row, so this relies on standingContainer returning one.
    const lib = standingContainer(ctx.db, accountOf(req), 'library');
    return { id: lib.id, name: lib.name };
  });

  app.get('/api/sun', async (req) => {
    const sun = standingContainer(ctx.db, accountOf(req), 'sun');
    return { id: sun.id, name: sun.name, photo_count: photoCount(ctx.db, sun.id) };
  });
}
