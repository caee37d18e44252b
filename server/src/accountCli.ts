// `npm run account -- add EMAIL`: creates an account, reading its password from standard input.
import readline from 'node:readline';
import { createAccount } from './auth/accounts.js';
import { readConfig } from './config.js';
import { openDb } from './db/open.js';

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line.replace(/\r$/, '');
  }
  return '';
}

async function main(argv: string[]): Promise<number> {
  const [cmd, email] = argv;
  if (cmd !== 'add' || !email) {
    console.error('Usage: npm run account -- add EMAIL   (the password is read from standard input)');
    return 2;
  }
  const db = openDb(readConfig().dataDir);
  try {
    await createAccount(db, email, await readPassword());
    console.log(`Account ${email.trim().toLowerCase()} created.`);
    return 0;
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
