import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { ServerConfig } from './config.ts';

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
