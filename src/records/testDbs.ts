import { afterEach } from 'vitest';
import { openLocalDb, type LocalDb } from './db.ts';
import { uniqueDbName } from './testRecords.ts';

/** Opens a fresh local database per call; every one opened is deleted after each test. */
export function freshDbs(prefix: string): () => Promise<LocalDb> {
  const dbs: LocalDb[] = [];
  afterEach(async () => {
    await Promise.all(dbs.splice(0).map((db) => db.delete()));
  });
  return async () => {
    const db = await openLocalDb(uniqueDbName(prefix));
    dbs.push(db);
    return db;
  };
}
