/*
 * Checks that closing ScoutNotices waits for mails in flight, using a real database in a temporary
 * folder and a mailer held back by a promise. Two notices start, close() is called while both
 * hang, and it may resolve only after the mailer is let go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createAccount } from '../auth/accounts.js';
import { insertContainer } from '../db/containers.js';
import { openDb } from '../db/open.js';
import { projectById } from '../db/projects.js';
import type { MailMessage } from './mail.js';
import { ScoutNotices } from './notices.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-notices-'));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('ends only once the mails already on their way are written, so none lands in a folder being removed', async () => {
  const db = openDb(dir);
  const account = await createAccount(db, 'ann@example.com', 'long enough');
  const project = projectById(db, insertContainer(db, account, 'project', 'Harbour walk'))!;
  const written: string[] = [];
  // The promise callback runs at once, so the real resolver replaces this placeholder before any
  // mail is sent.
  let letGo = () => {};
  const handedOn = new Promise<void>((resolve) => (letGo = resolve));
  const mailer = {
    send: async (msg: MailMessage) => {
      await handedOn;
      written.push(msg.subject);
    },
  };
  const notices = new ScoutNotices(db, mailer, 'Vistrel <reports@example.com>', () => {});
  // Both notices need an account address and notify_scout at 1; otherwise send returns without
  // calling the mailer.
  notices.opened(project, 'https://app.example', 'Dana');
  notices.selection(project, 'https://app.example', 'Dana', ['Spot 1, photo 2']);

  let closed = false;
  const closing = notices.close().then(() => (closed = true));
  // Gives a close() that did not wait 20 ms to resolve and show itself.
  await new Promise((r) => setTimeout(r, 20));
  expect(closed).toBe(false);
  letGo();
  await closing;
  expect(written).toEqual([
    'Your report “Harbour walk” was opened',
    'Dana sent you their selection of “Harbour walk”',
  ]);
  db.close();
});
