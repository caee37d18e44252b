// Creating accounts and checking passwords; used by the sign-in pages, the native sign-in and the command line.
import crypto from 'node:crypto';
import { accountByEmail, countAccounts, insertAccount } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { hashPassword } from './passwords.js';
import { seedAccountContainers } from '../db/containers.js';

export const MIN_PASSWORD = 8;

export function normEmail(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toLowerCase() : '';
}

// What a browser's email field accepts (the HTML rule), so that every account made anywhere can sign in
// through the sign-in page; a dot in the domain is required on top.
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

export function emailProblem(email: string): string | undefined {
  if (!EMAIL.test(email) || email.length > 254) return 'Enter a valid email address.';
  return undefined;
}

/** A refusal whose message is fit to show on the sign-in page or the command line. */
export class AccountError extends Error {}

async function addAccount(db: Db, rawEmail: string, password: string, onlyIfFirst: boolean) {
  const email = normEmail(rawEmail);
  const problem = emailProblem(email);
  if (problem) throw new AccountError(problem);
  if (password.length < MIN_PASSWORD)
    throw new AccountError(`The password needs at least ${MIN_PASSWORD} characters.`);
  const hash = await hashPassword(password);
  // Checked again inside the writing transaction: a check made before the slow hash may be stale by now.
  return db
    .transaction(() => {
      if (onlyIfFirst && countAccounts(db) > 0)
        throw new AccountError('The first account has just been created. Sign in with it.');
      if (accountByEmail(db, email)) throw new AccountError('An account with that email already exists.');
      const id = insertAccount(db, email, hash);
      seedAccountContainers(db, id);
      return id;
    })
    .immediate();
}

export const createAccount = (db: Db, email: string, password: string): Promise<number> =>
  addAccount(db, email, password, false);

/** Creates the service's first account; refused once any account exists, however many ask at once. */
export const createFirstAccount = (db: Db, email: string, password: string): Promise<number> =>
  addAccount(db, email, password, true);

export function accessKeyMatches(configured: string, given: unknown): boolean {
  if (!configured || typeof given !== 'string' || !given) return false;
  const a = crypto.createHash('sha256').update(configured).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}
