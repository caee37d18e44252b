// Puts the service on its port: plain HTTP, or with HTTPS=1 HTTPS under the machine's local certificate.
// Then plain requests on the same port still get an answer: from this machine itself (a secure origin
// anyway) the app as usual, so its own browser needs no certificate; from elsewhere the authority's
// certificate, for the phone to install, at "/ca.crt", and a redirect to HTTPS for everything else.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { localNames, localTls, type LocalTls } from './localTls.js';

export interface Serving {
  /** The port listened on (the setting's, or the one the system chose for 0). */
  port: number;
  /** The local certificate in use, with HTTPS=1. */
  tls: LocalTls | null;
  close(): Promise<void>;
}

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16;
export const CA_PATH = '/ca.crt';

/** Listens; with HTTPS=1 under a certificate for `names` (by default every name and address of this machine). */
export async function serve(
  app: FastifyInstance,
  config: Config,
  log: (line: string) => void,
  names: string[] = localNames(),
): Promise<Serving> {
  if (!config.https) {
    await app.listen({ port: config.port, host: config.host });
    const addr = app.server.address();
    return {
      port: typeof addr === 'object' && addr ? addr.port : config.port,
      tls: null,
      close: () => app.close(),
    };
  }
  const local = localTls(config.dataDir, names, log);
  await app.ready();
  // A handshake gets as long as a request's headers do.
  const secure = tls.createServer({
    key: local.key,
    cert: local.cert,
    handshakeTimeout: config.headersTimeoutMs,
  });
  secure.on('secureConnection', (socket) => app.server.emit('connection', socket));
  secure.on('tlsClientError', (_err, socket) => socket.destroy());
  const plain = http.createServer(plainForPhones(local));
  const open = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
    // A connection that sends nothing is not kept; one that does is the servers' to limit from then on.
    socket.setTimeout(config.headersTimeoutMs, () => socket.destroy());
    // The first bytes tell a TLS handshake from a plain request; they are handed on unread.
    socket.once('data', (first) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      const to =
        first[0] === TLS_HANDSHAKE
          ? secure
          : fromThisMachine(socket.remoteAddress ?? '')
            ? app.server
            : plain;
      to.emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  // The service's own cap answers "busy" past its limit; this one bounds the sockets still being told apart.
  front.maxConnections = config.maxConnections + 50;
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(config.port, config.host, () => resolve());
  });
  const addr = front.address() as net.AddressInfo;
  return {
    port: addr.port,
    tls: local,
    async close() {
      const closed = new Promise<void>((resolve) => front.close(() => resolve()));
      for (const s of open) s.destroy();
      await closed;
      await app.close();
    },
  };
}

/** Whether a connection comes from this machine itself (its loopback addresses). */
export function fromThisMachine(remote: string): boolean {
  return remote === '::1' || remote.startsWith('127.') || remote.startsWith('::ffff:127.');
}

/** Plain HTTP from another machine: the authority's certificate at CA_PATH, a redirect to HTTPS for the rest. */
export function plainForPhones(local: LocalTls): http.RequestListener {
  return (req, res) => {
    const url = req.url ?? '/';
    if (req.method === 'GET' && url.split('?')[0] === CA_PATH) {
      res.writeHead(200, {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="vistrel-local-ca.crt"',
        'Cache-Control': 'no-store',
      });
      res.end(local.caCert);
      return;
    }
    // Only a host name or address of this service is sent back in the redirect.
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.headers.host ?? '') ? req.headers.host : 'localhost';
    res.writeHead(308, { Location: `https://${host}${url.startsWith('/') ? url : '/'}` });
    res.end();
  };
}
