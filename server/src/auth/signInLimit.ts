// How many failed sign-ins an account and an address may have a minute; checked before any password is
// hashed, so that a flood of guesses is turned away cheaply.
import type { FastifyRequest } from 'fastify';
import { addressKey, FailureLimit, tooManyTries } from '../http/rateLimit.js';

export class SignInLimit {
  private readonly fails: FailureLimit;

  constructor(perMinute: number) {
    this.fails = new FailureLimit(perMinute, 60_000);
  }

  private keys(req: FastifyRequest, account: string): string[] {
    return [`address ${addressKey(req.ip)}`, `account ${account}`];
  }

  /** A 429 while the asking address or `account` (an email, or what is signed in to) has failed too often. */
  check(req: FastifyRequest, account: string): void {
    const wait = Math.max(
      0,
      ...this.keys(req, account).map((k) => (this.fails.blocked(k) ? this.fails.retryAfterSeconds(k) : 0)),
    );
    if (wait > 0) throw tooManyTries('sign-in attempts', wait);
  }

  failed(req: FastifyRequest, account: string): void {
    for (const k of this.keys(req, account)) this.fails.fail(k);
  }
}
