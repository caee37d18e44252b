// The projects list and project creation.
import type { FastifyInstance } from 'fastify';
import { insertContainer } from '../db/containers.js';
import { projectSummaries } from '../db/projects.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { dateOrNull, requiredName, textOrNull } from '../http/validate.js';
import { accountOf } from './who.js';

export function registerProjects(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects', async (req) => ({
    projects: projectSummaries(ctx.db, accountOf(req), 'project'),
  }));

  app.post('/api/projects', async (req, reply) => {
    const body = bodyObject(req.body);
    const name = requiredName(body, 'name', 'project');
    const id = insertContainer(ctx.db, accountOf(req), 'project', name, {
      client_name: textOrNull(body, 'client_name', 'client name', 200) ?? null,
      shoot_from: dateOrNull(body, 'shoot_from', 'first shoot day') ?? null,
      shoot_to: dateOrNull(body, 'shoot_to', 'last shoot day') ?? null,
    });
    return reply.code(201).send({ id });
  });
}
