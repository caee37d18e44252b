// A local stand-in for a Nominatim service, for tests of street addresses: they never reach the network.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { KREUZBERG } from './client.js';

export interface StandIn {
  url: string;
  up: boolean;
  requests: { lat: string | null; userAgent: string }[];
  close(): Promise<void>;
}

/** Answers reverse lookups north of Kreuzberg with one street, the rest with another; 503 while down. */
export async function geocoderStandIn(): Promise<StandIn> {
  const s: StandIn = { url: '', up: false, requests: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    s.requests.push({ lat: q.get('lat'), userAgent: req.headers['user-agent'] ?? '' });
    if (!s.up) return res.writeHead(503).end();
    const road = Number(q.get('lat')) > KREUZBERG.lat ? 'Skalitzer Straße' : 'Oranienstraße';
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ address: { road, house_number: '25', suburb: 'Kreuzberg', city: 'Berlin' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  s.close = () => new Promise((resolve) => server.close(() => resolve()));
  return s;
}
