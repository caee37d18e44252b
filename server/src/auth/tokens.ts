// Random bearer secrets and their stored form: only a SHA-256 of a token ever reaches the database.
import crypto from 'node:crypto';

export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A public token of letters and digits only (report links are shown shortened, which needs that form).
 * 22 characters of 62 carry 131 random bits; bytes from 248 up are drawn again so every letter is as likely.
 */
export function newShareToken(length = 22): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length)) {
      if (b < 248 && out.length < length) out += ALNUM[b % 62];
    }
  }
  return out;
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A token computed from a secret and a label; without the secret it can neither be found nor guessed. */
export function derivedToken(secret: string, label: string): string {
  return crypto.createHmac('sha256', secret).update(label).digest('base64url');
}
