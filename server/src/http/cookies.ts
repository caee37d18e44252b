// Every cookie the service sets, by one rule: HttpOnly, SameSite=Lax, and Secure whenever the browser
// reached the service over https (directly, through the trusted proxy, or at a public origin on https).
import type { FastifyRequest } from 'fastify';

export interface CookieScope {
  path: string;
  /** 0 removes the cookie. */
  maxAgeS: number;
}

export function cookieHeader(
  req: FastifyRequest,
  publicOrigin: string,
  name: string,
  value: string,
  scope: CookieScope,
): string {
  const https = req.protocol === 'https' || publicOrigin.startsWith('https:');
  return `${name}=${value}; Path=${scope.path}; Max-Age=${scope.maxAgeS}; HttpOnly; SameSite=Lax${https ? '; Secure' : ''}`;
}
