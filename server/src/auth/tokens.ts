// Random bearer secrets and their stored form: only a SHA-256 of a token ever reaches the database.
import crypto from 'node:crypto';

export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
