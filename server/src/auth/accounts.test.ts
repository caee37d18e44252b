/*
 * Checks the email rule and account creation. The first suite calls emailProblem directly; the
 * second goes through createAccount against a real database in a fresh temporary folder for each
 * test, so normalising, hashing and the duplicate check run together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open.js';
import { createAccount, emailProblem } from './accounts.js';

describe('email addresses', () => {
  it.each([
    'ann@example.com',
    'ann.lee+scout@mail.example.co.uk',
    "o'neil@example.ie",
    'a_b-c@sub-1.example.org',
  ])('takes %s', (email) => expect(emailProblem(email)).toBeUndefined());

  // Each of these is refused by a browser's email field, so an account made with it could never sign in.
  it.each([
    'ann@localhost',
    'ann@example..com',
    'ann@-example.com',
    'a"b@example.com',
    'ann,bob@example.com',
    'ann@bücher.de',
    'ann@exa_mple.com',
    'ann@@example.com',
    `${'a'.repeat(250)}@example.com`,
  ])('refuses %s', (email) => expect(emailProblem(email)).toBe('Enter a valid email address.'));
});

describe('the account command', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-accounts-'));
    db = openDb(dir);
  });
  afterEach(() => {
    // Closed before the folder goes, since some platforms refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses an email the sign-in page would refuse, and a second account with the same email', async () => {
    await expect(createAccount(db, 'ann,bob@example.com', 'long enough')).rejects.toThrow(
      'Enter a valid email address.',
    );
    await createAccount(db, 'Ann@Example.com', 'long enough');
    await expect(createAccount(db, 'ann@example.com', 'long enough')).rejects.toThrow(
      'An account with that email already exists.',
    );
  });
});
