// What a connection may cost the service: how long a client has for its headers, how long a request may
// sit without a byte moving, how long an idle connection stays, and how many are open at once, in all and
// from one address.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody } from './errors.js';
import { addressKey } from './rateLimit.js';

export interface ConnectionLimits {
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

/**
 * Server options for these limits. There is no cap on a request's total time: a phone on a weak signal may
 * take many minutes over one video, and as long as bytes keep moving it is never cut.
 */
export function serverOptions(l: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    requestTimeout: 0,
    http: {
      headersTimeout: l.headersTimeoutMs,
      requestTimeout: 0,
      // Headers deadlines are checked on this beat; a short limit needs a quicker one.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
    },
  };
}

/**
 * Ends a connection idle past its limit when the silence is the client's: it stopped sending its request, or
 * stopped reading the answer (what was written waits unread), or holds the connection open between requests.
 * A request sent in full waits for its answer however long the service takes to make it: a photo behind
 * others in the decode line, the next page of a PDF that goes out as it is made.
 */
export function cutIdleClients(app: FastifyInstance): void {
  const current = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  app.addHook('onRequest', (request, reply, done) => {
    current.set(request.raw.socket, { req: request.raw, res: reply.raw });
    done();
  });
  // With a listener here the server leaves a timed-out connection open; the limit starts again with the
  // next byte either way.
  app.server.on('timeout', (socket: Socket) => {
    const at = current.get(socket);
    if (at && at.req.complete && !at.res.writableEnded && socket.writableLength === 0) return;
    socket.destroy();
  });
}

const BUSY_BODY = JSON.stringify(errorBody('The service is busy right now. Try again in a moment.'));
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Retry-After: 5\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`;
/** A refused client gets this long to read the answer before its connection is dropped. */
const REFUSED_GRACE_MS = 1000;

function refuse(socket: Socket): void {
  socket.on('error', () => {});
  // Whatever the client is sending is read and dropped, so that the answer is not lost to a reset.
  socket.resume();
  socket.end(BUSY);
  socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
}

export interface ConnectionCap {
  total: number;
  perAddress: number;
  /** Behind a trusted proxy every connection comes from the proxy: only the total counts. */
  byAddress: boolean;
}

/**
 * Keeps at most `total` connections open, and at most `perAddress` from one address (an IPv6 /64 as one):
 * any further one is answered with a 503 and closed before the HTTP server ever sees it, so idle or stalled
 * clients cannot use up the process's file handles, and one client cannot take the places of all others.
 */
export function capConnections(server: Server, cap: ConnectionCap): void {
  const accept = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  let open = 0;
  const fromAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = cap.byAddress ? addressKey(socket.remoteAddress ?? '') : '';
    const mine = fromAddress.get(key) ?? 0;
    if (open >= cap.total || (cap.byAddress && mine >= cap.perAddress)) return refuse(socket);
    open++;
    fromAddress.set(key, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (fromAddress.get(key) ?? 1) - 1;
      if (left > 0) fromAddress.set(key, left);
      else fromAddress.delete(key);
    });
    for (const listener of accept) listener.call(server, socket);
  });
}
