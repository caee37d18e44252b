// The account a request acts for; the onRequest gate has already answered 401 when there is none.
import type { FastifyRequest } from 'fastify';
import { notSignedIn } from '../http/errors.js';

export function accountOf(req: FastifyRequest): number {
  if (!req.who) throw notSignedIn();
  return req.who.accountId;
}
