import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ConfigError, type ServerConfig } from '../config.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Opens the database named by the settings and brings its schema up to date. */
export async function createDb(config: ServerConfig, log?: { error(obj: object, msg: string): void }): Promise<Db> {
  const db =
    config.database.kind === 'postgres'
      ? await openPostgres(config.database.url, log)
      : openSqlite(config.database.file);
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.defaultSafeIntegers(false);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// Counters and times are bigint columns; every value they hold fits a JavaScript number exactly.
const INT8_OID = 20;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, log?: { error(obj: object, msg: string): void }): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 20, connectionTimeoutMillis: 5000 });
  // A connection dropped while idle (the database restarting) must not end the process;
  // the pool opens a new one for the next query.
  pool.on('error', (err) => log?.error({ err: err.message }, 'database connection lost'));
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end();
    const where = (() => {
      try {
        const u = new URL(url);
        return `${u.hostname}:${u.port || 5432}${u.pathname}`;
      } catch {
        return 'the given address';
      }
    })();
    throw new ConfigError(`DATABASE_URL: cannot use the database at ${where}: ${(err as Error).message}`);
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Whether rows must be locked explicitly. SQLite runs one write transaction at a time; on
 * PostgreSQL concurrent transactions see each other's commits, so read-then-write goes
 * through SELECT … FOR UPDATE on the account's row.
 */
export function locksRows(db: Kysely<Database>): boolean {
  return isPostgres(db);
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Answers when the database takes queries. */
export async function pingDb(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
