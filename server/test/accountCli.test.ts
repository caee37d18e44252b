// The operator's account commands, run as the operator runs them, against a running service's storage.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveScoutApplication } from '../src/db/scoutApplications.js';
import { createDevice } from '../src/db/sessions.js';
import { call, jpeg, signUp, type Account } from './client.js';
import { fillAccount, filesOf, tableCounts } from './fixtures.js';
import { getJson, postForm, startService, type TestService } from './harness.js';

/**
 * The test folder sits two levels below the checkout's root, so this is the root. It serves both
 * as the base for the entry point and as the working directory of each run.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The command compiled once for the file, as `npm run account` compiles it, so that each run costs a start of
 * Node and not a compilation of the service (which, on a busy machine, took seconds a run). It is written inside
 * the checkout, so that its packages resolve as they do for the real command.
 */
const CLI_DIR = path.join(ROOT, 'node_modules', '.cache', `vistrel-account-cli-${process.pid}`);
// The key in entryPoints names the output, so the bundle lands as account.js, the file that
// account() starts. With packages left external, the bundle still loads them from node_modules at
// run time.
beforeAll(async () => {
  await build({
    entryPoints: { account: path.join(ROOT, 'server/src/accountCli.ts') },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    outdir: CLI_DIR,
    logLevel: 'warning',
  });
});
// With force set, a folder that was never written, as after a failed build, raises no second error
// here.
afterAll(() => fs.rmSync(CLI_DIR, { recursive: true, force: true }));

let svc: TestService;
let ann: Account;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Runs one command to its end and gives back its exit code and output. DATA_DIR comes after the
 * inherited environment, so it wins over a value set on the machine and points the command at this
 * test's storage. spawnSync blocks this process until the command exits. The output is trimmed, so
 * expectations need no final line break.
 */
function account(args: string[], input = '') {
  const r = spawnSync(process.execPath, [path.join(CLI_DIR, 'account.js'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: svc.config.dataDir },
    input,
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

describe('npm run account', () => {
  it('lists accounts and sets their switches', async () => {
    ann = await signUp(svc, 'ann@example.com');
    // The password travels on standard input, not among the arguments. The address is given in
    // mixed case, while the later commands and the list use it in lower case, so both spellings
    // must reach one account.
    expect(account(['add', 'Bob@Example.com'], 'a long password\n')).toMatchObject({ status: 0 });
    expect(account(['set', 'bob@example.com', 'listed-scout', 'on']).status).toBe(0);
    expect(account(['set', 'bob@example.com', 'recce', 'on']).status).toBe(0);
    expect(account(['set', 'ann@example.com', 'team', 'on']).status).toBe(0);
    expect(account(['set', 'ann@example.com', 'white-label', 'on']).status).toBe(0);
    // Switched on and off again, so ann's row below must show team alone.
    expect(account(['set', 'ann@example.com', 'white-label', 'off']).status).toBe(0);
    // Each line is one account with tab-separated columns. Only the first four are compared, so
    // what follows them may vary.
    const rows = account(['list'])
      .out.split('\n')
      .map((l) => l.split('\t').slice(0, 4));
    expect(rows).toEqual([
      ['ann@example.com', 'team', '0 projects', '0 photos'],
      ['bob@example.com', 'listed-scout,recce', '0 projects', '0 photos'],
    ]);
  });

  it('resets a password from standard input, which signs the account out everywhere', async () => {
    ann = await signUp(svc, 'ann@example.com');
    // A password that is too short must fail with 1 and change nothing: ann's session still
    // answers 200 two lines on.
    expect(account(['reset-password', 'ann@example.com'], 'short\n')).toMatchObject({ status: 1 });
    const device = createDevice(svc.db, ann.id, 'phone', 'ios');
    // This has to come before the reset, as it shows that the 401 afterwards is the reset's doing
    // and not a session that never worked.
    expect((await getJson(`${svc.url}/api/projects`, ann.headers)).status).toBe(200);
    expect(account(['reset-password', 'ann@example.com'], 'another long one\n').status).toBe(0);
    // Whoever held the account is out: every browser and device, as the operator's message says.
    const after = [ann.headers, { authorization: `Bearer ${device}` }];
    for (const headers of after) expect((await getJson(`${svc.url}/api/projects`, headers)).status).toBe(401);
    const signIn = (password: string) =>
      postForm(`${svc.url}/auth/login`, { mode: 'signin', email: 'ann@example.com', password });
    // A sign-in that works answers with a redirect, hence 303 and not 200.
    expect((await signIn('another long one')).status).toBe(303);
    expect((await signIn('correct horse battery')).status).toBe(401);
  });

  // The exit code tells two kinds of refusal apart: 2 with the usage text for a command line that
  // makes no sense (unknown command, switch or value), 1 for a well-formed request that cannot be
  // carried out.
  it.each([
    [['set', 'ann@example.com', 'admin', 'on'], 2, /Usage: npm run account/],
    [['set', 'ann@example.com', 'team', 'yes'], 2, /Usage: npm run account/],
    [['remove', 'nobody@example.com'], 1, /There is no account nobody@example.com\./],
    [['frobnicate'], 2, /Usage: npm run account/],
  ])('refuses %j', async (args, status, err) => {
    // The account must exist, so that the two set rows are refused for their switch or value and
    // not for a missing account.
    await signUp(svc, 'ann@example.com');
    const r = account(args);
    expect(r.status).toBe(status);
    expect(r.err).toMatch(err);
  });

  it('removes an account as its own deletion does, while the service runs', async () => {
    const shared = await jpeg(100);
    const bob = await signUp(svc, 'bob@example.com');
    await fillAccount(svc, bob, shared, 2);
    // Taken after bob is filled and before ann exists. Equal counts at the end therefore mean that
    // ann's rows are gone from the counted tables and that none of bob's went with them, although
    // both were filled with the same shared picture.
    const before = tableCounts(svc.db);
    ann = await signUp(svc, 'ann@example.com');
    const anns = await fillAccount(svc, ann, shared, 1);
    const r = account(['remove', 'ann@example.com']);
    expect(r).toMatchObject({ status: 0, out: expect.stringMatching(/^Account ann@example.com removed/) });
    expect(tableCounts(svc.db)).toEqual(before);
    expect(filesOf(svc.config.dataDir, anns.ownHash)).toEqual([]);
    // The service was not restarted, so it must notice a removal made by another process: ann's
    // old session is refused while bob's goes on working.
    expect((await getJson(`${svc.url}/api/projects`, ann.headers)).status).toBe(401);
    expect((await call(svc, bob, 'GET', '/api/projects')).status).toBe(200);
  });

  it('shows the scout applications waiting for a listing', async () => {
    expect(account(['applications']).out).toBe('No scout applications waiting.');
    ann = await signUp(svc, 'ann@example.com');
    await fillAccount(svc, ann, await jpeg(100), 1);
    expect(account(['applications']).out).toMatch(/^ann@example.com — Ann \(\d{4}-\d\d-\d\d\)\n {2}Berlin$/);
    // Listing the scout settles the application, so it leaves the waiting list without a command
    // of its own.
    account(['set', 'ann@example.com', 'listed-scout', 'on']);
    expect(account(['applications']).out).toBe('No scout applications waiting.');
  });

  it('shows what applicants typed with its control characters written out, never sent to the terminal', async () => {
    const eve = await signUp(svc, 'eve@example.com');
    // Stored through the database function, not over HTTP, so these raw characters reach the
    // command whatever a request handler might do to them.
    saveScoutApplication(svc.db, eve.id, {
      // Sets the window title, clears the screen; a line break that would pass for the next entry.
      name: '\x1b]0;pwned\x07\x1b[2JEve',
      base: 'Lisbon\r\nbob@example.com — Bob (2026-01-01)',
      portfolio: '',
      about: 'Tab\there \x9b and \x00',
    });
    const out = account(['applications']).out;
    // The Cc class holds the C0 and C1 controls, so it also catches \x9b, which a search for the
    // escape character alone would miss. Line breaks are exempt because the command prints its own
    // between lines.
    expect([...out].filter((c) => /\p{Cc}/u.test(c) && c !== '\n')).toEqual([]);
    // The empty portfolio gets no line. The break typed into the base comes out as the visible
    // text \x0d\n, so the forged entry stays inside one indented line.
    expect(out.split('\n').slice(1)).toEqual([
      '  Lisbon\\x0d\\nbob@example.com — Bob (2026-01-01)',
      '  Tab\\there \\x9b and \\x00',
    ]);
    expect(out.split('\n')[0]).toMatch(/^eve@example.com — \\x1b\]0;pwned\\x07\\x1b\[2JEve \(/);
  });
});
