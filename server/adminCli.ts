/**
 * Account administration from the server's command line, for a server without mail:
 *   npm run admin -- create-user <email>
 *   npm run admin -- set-password <email>
 * Each prints a new one-time password: the only place a password is ever shown.
 */
import { pathToFileURL } from 'node:url';
import { systemClock } from './clock.ts';
import { ConfigError, readConfig } from './config.ts';
import { createDb } from './db/createDb.ts';
import { resolveSecrets } from './secrets.ts';
import { ensureAccount, findAccountByEmail, isAdminEmail } from './services/accounts.ts';
import { setPassword } from './services/passwords.ts';
import { hashPassword, randomToken } from './tokens.ts';
import { email as emailShape } from './validation.ts';

const USAGE = 'Usage: npm run admin -- create-user <email>\n       npm run admin -- set-password <email>';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command against the database named by the settings; answers the exit code. */
export async function runAdminCommand(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  const [command, address, ...rest] = args;
  if ((command !== 'create-user' && command !== 'set-password') || address === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const parsed = emailShape.safeParse(address);
  if (!parsed.success) {
    io.err(`Not an e-mail address: ${address}`);
    return 2;
  }
  const email = parsed.data;
  let config;
  try {
    config = readConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  let db;
  try {
    db = await createDb(config);
  } catch (err) {
    if (err instanceof ConfigError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  try {
    // The server's own secrets: from the settings, the shared database or the data folder.
    const ctx = { db, config, secrets: await resolveSecrets(config, db), clock: systemClock };
    // 18 random bytes: 24 characters, well above the minimum length.
    const password = randomToken(18);
    if (command === 'create-user') {
      const { created } = await ensureAccount(ctx, email, await hashPassword(password));
      if (!created) {
        io.err(`${email} already has an account; use set-password to give it a new password.`);
        return 1;
      }
      io.out(`Created the account ${email}.`);
    } else {
      const account = await findAccountByEmail(db, email);
      if (!account) {
        io.err(`${email} has no account; use create-user to make one.`);
        return 1;
      }
      await setPassword(ctx, account, password);
      io.out(`Set a new password for ${email}; its sessions have ended.`);
    }
    io.out(`One-time password (shown only now): ${password}`);
    io.out('Log in with it, then choose "Change Password" in the command palette.');
    if (!isAdminEmail(ctx, email)) io.out(`Note: ${email} is not in ADMIN_EMAILS, so it is not an administrator.`);
    if (config.accountMode !== 'admin') io.out('Note: password login needs ACCOUNT_MODE=admin.');
    return 0;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdminCommand(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error('The admin command failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
