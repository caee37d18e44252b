// Spot libraries by their own paths: the list, making, renaming and deleting one (the default library stays).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertContainer } from '../db/containers.js';
import { deleteContainer, librarySummaries, updateProject, type ProjectRow } from '../db/projects.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, notFound } from '../http/errors.js';
import { requiredName } from '../http/validate.js';
import { containerOf } from './projects.js';
import { accountOf } from './who.js';

/**
 * Lists, creates, renames and deletes libraries, which share their storage with projects and
 * differ by kind. Renaming and deleting first pass through one lookup that answers 404 for a
 * container of another kind, so a project's id cannot be used here.
 */
function libraryOf(ctx: Ctx, req: FastifyRequest): ProjectRow {
  const p = containerOf(ctx, req, 'id', 'That library');
  if (p.kind !== 'library') throw notFound('That library');
  return p;
}

export function registerLibraries(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/libraries', async (req) => ({ libraries: librarySummaries(ctx.db, accountOf(req)) }));

  app.post('/api/libraries', async (req, reply) => {
    const name = requiredName(bodyObject(req.body), 'name', 'library');
    const id = insertContainer(ctx.db, accountOf(req), 'library', name);
    return reply.code(201).send({ id, name });
  });

  app.patch('/api/libraries/:id', async (req) => {
    const lib = libraryOf(ctx, req);
    // The name is checked while the argument is built, so a refused name leaves the row unchanged.
    updateProject(ctx.db, lib.id, { name: requiredName(bodyObject(req.body), 'name', 'library') });
    return { ok: true };
  });

  app.delete('/api/libraries/:id', async (req) => {
    const lib = libraryOf(ctx, req);
    // This must stand before the delete, as nothing further down looks at the default flag.
    if (lib.is_default_library === 1) throw badRequest('Your default library cannot be deleted.');
    // The rows are deleted first, and what that returns is handed to collect; the answer waits
    // until collecting is done.
    await ctx.tools.collect(deleteContainer(ctx.db, lib.id));
    ctx.log(`library ${lib.id} deleted`);
    return { ok: true };
  });
}
