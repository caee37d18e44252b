// Slow password hashing with scrypt; the stored form carries its own parameters so they can be raised later.
import crypto from 'node:crypto';
import { scryptOffPool, type HashOrder } from './hashThreads.js';

const N = 1 << 15;
const R = 8;
const P = 1;
const KEYLEN = 32;

const scrypt = (password: string, salt: Buffer, n: number, r: number, p: number, order: HashOrder) =>
  scryptOffPool({ password, salt, n, r, p, keylen: KEYLEN }, order);

export async function hashPassword(password: string, order: HashOrder = {}): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, order);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  order: HashOrder = {},
): Promise<boolean> {
  const parts = (stored || '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same effort on a missing account so timing does not tell which emails exist.
    await scrypt(password, Buffer.alloc(16), N, R, P, order);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), order);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
