import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackend, testDatabase } from '../testing.ts';
import { pgTypes } from './createDb.ts';
import { migrations, migrateToLatest } from './migrations.ts';
import type { Database, RecordTable } from './schema.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An empty database of this run's backend, opened as the server opens it. */
async function emptyDb(): Promise<Kysely<Database>> {
  let db: Kysely<Database>;
  if (testBackend() === 'postgres') {
    const database = await testDatabase();
    cleanups.push(database.drop);
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: database.env.DATABASE_URL, types: pgTypes }),
      }),
    });
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-migrations-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = new SQLite(path.join(dir, 'data.sqlite'));
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  cleanups.push(() => db.destroy());
  return db;
}

const record = (account_id: string, id: string, seq: number): RecordTable => ({
  account_id,
  id,
  type: 'note',
  created_at: 1_700_000_000_000.5,
  updated_at: 1_700_000_000_001,
  version: 2 ** 40,
  deleted_at: null,
  cipher_text: `cipher ${id}`,
  iv: 'iv',
  seq,
  size: 10 + seq,
});

async function indexesOfRecords(db: Kysely<Database>): Promise<string[]> {
  const { rows } =
    testBackend() === 'postgres'
      ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'records'`.execute(db)
      : await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records'`.execute(db);
  return rows.map((r) => r.name);
}

describe('records without the key to accounts', () => {
  it('keeps the stored records, their key and their position index, and lets the account go without them', async () => {
    const db = await emptyDb();
    const before = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    });
    expect((await before.migrateTo('0005_blob_uploads')).error).toBeUndefined();
    await db
      .insertInto('accounts')
      .values({ id: 'a1', email: 'a1@example.org', created_at: 1, seq: 3, notes_used: 0, files_used: 0 })
      .execute();
    const stored = [record('a1', 'r1', 1), record('a1', 'r2', 2), { ...record('a1', 'r3', 3), cipher_text: null }];
    await db.insertInto('records').values(stored).execute();

    await migrateToLatest(db);

    expect(await db.selectFrom('records').selectAll().orderBy('seq').execute()).toEqual(stored);
    expect(await indexesOfRecords(db)).toContain('records_account_seq');
    // Still one record an id in an account.
    await expect(
      db
        .insertInto('records')
        .values(record('a1', 'r1', 4))
        .execute(),
    ).rejects.toThrow();
    // The deletion removes the records itself; the database no longer does it for it.
    await db.deleteFrom('accounts').where('id', '=', 'a1').execute();
    expect(await db.selectFrom('records').select('id').execute()).toHaveLength(3);
  });
});
