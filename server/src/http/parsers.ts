// Which request bodies the service reads. The API and the native sign-in read JSON only: a form or plain
// text there is what another site's page would send. Forms are for the service's own pages. Every text
// read is kept plain (no control characters but tab and line feed).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { pathOf } from './params.js';
import { plainTexts } from '../text.js';

const JSON_ONLY = /^\/api\/|^\/auth\/native\//;

const jsonOnly = (req: FastifyRequest) => JSON_ONLY.test(pathOf(req.url));

const notJson = () => new HttpError(415, 'This service takes JSON here (Content-Type: application/json).');

export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (req, body, done) =>
      jsonOnly(req) ? done(notJson()) : done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // Whatever text arrives, in a body or the query, is kept plain before any route reads it.
  app.addHook('preValidation', async (req) => {
    req.body = plainTexts(req.body);
    plainTexts(req.query);
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 64 * 1024 }, (req, body, done) =>
    jsonOnly(req) ? done(notJson()) : done(null, body),
  );
}
