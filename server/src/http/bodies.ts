// What happens to a request body before any route reads it. A request answered without its body (an unknown
// path, a signed-out call, a closed report link) ends its connection instead of reading the rest, so a
// body trickled to a made-up address holds nothing; bodies other than uploads arrive at a minimum pace.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { paced } from './bodyPace.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload: its body streams into the media store and is never cut while it keeps moving. */
    upload?: boolean;
  }
}

export function bodyComing(req: FastifyRequest): boolean {
  return Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined;
}

export function registerBodyRules(
  app: FastifyInstance,
  config: Pick<Config, 'bodyTimeoutMs' | 'bodyMinRate'>,
): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.routeOptions.config.upload || !bodyComing(req)) return payload;
    return paced(payload, { totalMs: config.bodyTimeoutMs, minBytesPerS: config.bodyMinRate });
  });
}
