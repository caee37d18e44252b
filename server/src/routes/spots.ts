// Spots across the account: the searchable list.
import type { FastifyInstance } from 'fastify';
import { spotList } from '../db/spots.js';
import type { Ctx } from '../http/context.js';
import { accountOf } from './who.js';

export function registerSpots(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/spots', async (req) => {
    const q = (req.query as Record<string, unknown>).q;
    return spotList(ctx.db, accountOf(req), typeof q === 'string' ? q.trim().slice(0, 200) : '');
  });
}
