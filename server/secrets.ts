import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/createDb.ts';

export interface Secrets {
  /** Keys the hashes of session tokens and codes. */
  session: string;
  /** Signs storage addresses and login tokens. */
  signing: string;
  /** Signs captcha challenges. */
  captcha: string;
}

const stored = z.object({ session: z.string().min(32), signing: z.string().min(32), captcha: z.string().min(32) });

const fresh = () => crypto.randomBytes(32).toString('base64url');
const names = ['session', 'signing', 'captcha'] as const;

/**
 * Secrets from the settings, or generated once: with PostgreSQL in the shared database, so
 * that every instance signs and checks alike; with SQLite in the data folder beside it.
 */
export async function resolveSecrets(config: ServerConfig, db: Db): Promise<Secrets> {
  if (config.database.kind === 'sqlite') return loadSecrets(config);
  const missing = names.filter((n) => config.secrets[n] === undefined);
  if (missing.length > 0) {
    // The first instance's values win; later ones read them.
    await db
      .insertInto('server_secrets')
      .values(missing.map((name) => ({ name, value: fresh() })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
  const rows = missing.length === 0 ? [] : await db.selectFrom('server_secrets').selectAll().execute();
  const stored = new Map(rows.map((r) => [r.name, r.value]));
  const pick = (n: (typeof names)[number]) => {
    const value = config.secrets[n] ?? stored.get(n);
    if (!value) throw new Error(`secret ${n} is missing from the database`);
    return value;
  };
  return { session: pick('session'), signing: pick('signing'), captcha: pick('captcha') };
}

/**
 * Secrets from the settings, or generated once and kept in DATA_DIR/secrets.json
 * (mode 0600) so that sessions and addresses survive a restart.
 */
export function loadSecrets(config: ServerConfig): Secrets {
  const file = path.join(config.dataDir, 'secrets.json');
  let onDisk: Secrets;
  if (fs.existsSync(file)) {
    const parsed = stored.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
    if (!parsed.success) throw new Error(`${file} is damaged; remove it to generate new secrets`);
    onDisk = parsed.data;
    fs.chmodSync(file, 0o600);
  } else {
    onDisk = { session: fresh(), signing: fresh(), captcha: fresh() };
    fs.writeFileSync(file, JSON.stringify(onDisk, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  }
  return {
    session: config.secrets.session ?? onDisk.session,
    signing: config.secrets.signing ?? onDisk.signing,
    captcha: config.secrets.captcha ?? onDisk.captcha,
  };
}
