// Creating accounts and checking passwords; used by the sign-in pages, the native sign-in and the command line.
import crypto from 'node:crypto';
import { accountByEmail, insertAccount } from '../db/accounts.js';
import type { Db } from '../db/open.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { seedAccountContainers } from '../db/containers.js';

export const MIN_PASSWORD = 8;

export function normEmail(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toLowerCase() : '';
}

export function emailProblem(email: string): string | undefined {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) return 'Enter a valid email address.';
  return undefined;
}

export async function createAccount(db: Db, rawEmail: string, password: string): Promise<number> {
  const email = normEmail(rawEmail);
  const problem = emailProblem(email);
  if (problem) throw new Error(problem);
  if (password.length < MIN_PASSWORD)
    throw new Error(`The password needs at least ${MIN_PASSWORD} characters.`);
  if (accountByEmail(db, email)) throw new Error('An account with that email already exists.');
  const hash = await hashPassword(password);
  return db.transaction(() => {
    const id = insertAccount(db, email, hash);
    seedAccountContainers(db, id);
    return id;
  })();
}

/** The account id for a correct email and password; undefined for a wrong password or an unknown email alike. */
export async function authenticate(
  db: Db,
  rawEmail: unknown,
  password: unknown,
): Promise<number | undefined> {
  const acc = accountByEmail(db, normEmail(rawEmail));
  const ok = await verifyPassword(typeof password === 'string' ? password : '', acc?.pw_hash ?? null);
  return ok && acc ? acc.id : undefined;
}

export function accessKeyMatches(configured: string, given: unknown): boolean {
  if (!configured || typeof given !== 'string' || !given) return false;
  const a = crypto.createHash('sha256').update(configured).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}
