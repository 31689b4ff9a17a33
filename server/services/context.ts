import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/createDb.ts';
import type { Secrets } from '../secrets.ts';

/** What every service needs: the rows, the settings, the secrets and the time. */
export interface ServiceContext {
  db: Db;
  config: ServerConfig;
  secrets: Secrets;
  clock: Clock;
}
