// `npm run account -- COMMAND`: the operator's commands for accounts on this machine. Passwords are read from
// standard input, never from the command line (where other users and the shell history would see them).
import readline from 'node:readline';
import { createAccount, MIN_PASSWORD, normEmail } from './auth/accounts.js';
import { hashPassword } from './auth/passwords.js';
import { removeAccount } from './auth/removal.js';
import { readConfig } from './config.js';
import {
  ACCOUNT_FLAGS,
  accountByEmail,
  listAccounts,
  setAccountFlag,
  setPasswordHash,
  type AccountFlag,
} from './db/accounts.js';
import { openDb, type Db } from './db/open.js';
import { pendingScoutApplications } from './db/scoutApplications.js';
import { endSessions } from './db/sessions.js';
import { FileMediaStore } from './media/store.js';

const USAGE = `Usage: npm run account -- COMMAND
  list                                      accounts with their switches and sizes
  add EMAIL                                 create an account (password on standard input)
  reset-password EMAIL                      give an account a new password (on standard input)
  set EMAIL recce|listed-scout|white-label|team on|off
  remove EMAIL                              delete the account with everything it holds
  applications                              scout applications waiting for a listing`;

/**
 * Carries no message: it tells the catch at the bottom to print USAGE and exit with 2 instead of
 * 1.
 */
class UsageError extends Error {}

async function readPassword(): Promise<string> {
  // The prompt goes to stderr so that stdout holds just the command's result, and it is left out
  // when the password is piped in.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  // Returns from inside the loop on the first line, so further lines are ignored. A password may
  // therefore not contain a line break.
  for await (const line of rl) {
    rl.close();
    return line.replace(/\r$/, '');
  }
  // Input that ends without a line gives an empty password, which both callers refuse through the
  // MIN_PASSWORD check.
  return '';
}

function accountNamed(db: Db, email: string | undefined) {
  if (!email) throw new UsageError();
  const acc = accountByEmail(db, normEmail(email));
  if (!acc) throw new Error(`There is no account ${normEmail(email)}.`);
  return acc;
}

function listing(db: Db): string {
  const rows = listAccounts(db);
  if (!rows.length) return 'No accounts yet.';
  return rows
    .map((r) => {
      // Switches that are off drop out in the filter. If none is left the join gives an empty
      // string, which becomes "-" below, so every row keeps its five tab-separated columns.
      const flags = [
        r.team && 'team',
        r.listed_scout && 'listed-scout',
        r.white_label && 'white-label',
        r.recce && 'recce',
      ]
        .filter(Boolean)
        .join(',');
      return [
        r.email,
        flags || '-',
        `${r.projects} projects`,
        `${r.photos} photos`,
        r.created_at.slice(0, 10),
      ].join('\t');
    })
    .join('\n');
}

/**
 * Text someone else typed, as the terminal may show it: control characters (which could clear the screen,
 * set the window title or hide what follows) are written out as escapes, line breaks included.
 */
function shownInTerminal(text: string): string {
  // For example, the escape character (27) comes out as \x1b, and the bell (7) as \x07 because of
  // the padding to two digits.
  return text.replace(/\p{Cc}/gu, (c) =>
    c === '\n' ? '\\n' : c === '\t' ? '\\t' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

function applications(db: Db): string {
  const rows = pendingScoutApplications(db);
  if (!rows.length) return 'No scout applications waiting.';
  // Each field is escaped before the joins add their own line breaks. An applicant's text
  // therefore stays on one line and cannot pass for another field or another application. Empty
  // fields are left out.
  return rows
    .map((a) =>
      [`${a.email} — ${a.name} (${a.submitted_at.slice(0, 10)})`, a.base, a.portfolio, a.about]
        .filter(Boolean)
        .map(shownInTerminal)
        .join('\n  '),
    )
    .join('\n\n');
}

async function run(argv: string[]): Promise<string> {
  const [cmd, email, flag, state] = argv;
  // Both steps stand before the try: if either throws, there is no open database for the finally
  // to close.
  const config = readConfig();
  const db = openDb(config.dataDir);
  try {
    switch (cmd) {
      case 'list':
        return listing(db);
      case 'applications':
        return applications(db);
      case 'add': {
        if (!email) throw new UsageError();
        // Length and address rules, and the check for an existing account, are applied inside
        // createAccount, so they are reported after the password has been read.
        await createAccount(db, email, await readPassword());
        return `Account ${normEmail(email)} created.`;
      }
      case 'reset-password': {
        // Looked up before the password is asked for, so a mistyped address fails without waiting
        // on standard input.
        const acc = accountNamed(db, email);
        const password = await readPassword();
        // hashPassword accepts a password of any length, so the minimum has to be enforced here.
        if (password.length < MIN_PASSWORD)
          throw new Error(`The password needs at least ${MIN_PASSWORD} characters.`);
        // Hashed before the transaction, whose callback runs synchronously and cannot await.
        const hash = await hashPassword(password);
        // A reset is for an account someone else may hold: every session of it ends.
        db.transaction(() => {
          setPasswordHash(db, acc.id, hash);
          endSessions(db, acc.id);
        })();
        return `New password set for ${acc.email}; every browser and device signed in to it is signed out.`;
      }
      case 'set': {
        const acc = accountNamed(db, email);
        // Object.hasOwn keeps inherited names such as "toString" from passing as a flag, which
        // makes the cast below hold. The state must be exactly "on" or "off".
        if (!Object.hasOwn(ACCOUNT_FLAGS, flag ?? '') || (state !== 'on' && state !== 'off'))
          throw new UsageError();
        setAccountFlag(db, acc.id, flag as AccountFlag, state === 'on');
        return `${acc.email}: ${flag} ${state}.`;
      }
      case 'remove': {
        const acc = accountNamed(db, email);
        const files = await removeAccount(db, new FileMediaStore(config.dataDir), config.dataDir, acc.id);
        return `Account ${acc.email} removed with everything it held (${files} media files deleted).`;
      }
      default:
        throw new UsageError();
    }
  } finally {
    // Each case awaits its work before returning, so the database is no longer in use here.
    db.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof UsageError ? USAGE : (e as Error).message);
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = e instanceof UsageError ? 2 : 1;
}
