/**
 * Sync requests per second on PostgreSQL: the server program with one instance and with two
 * instances (sharing the database and Redis, the clients split between them), 16 concurrent
 * clients each posting 100 puts of 1 KiB, against raw inserts of the same rows into the same
 * PostgreSQL from 16 connections, one transaction a request, in the same run.
 * Run: node --import tsx bench/server-sync-postgres.bench.ts
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { type ServerProcess, spawnServer } from '../server/testing.ts';
import { startPostgres, startRedis } from '../server/testServices.ts';
import { median, runIfMain } from './report.ts';
import { batch, CLIENTS, REQUESTS_PER_CLIENT, SyncClients } from './server-sync-clients.ts';
import { loggedInSessions, WARMUP_ROUNDS } from './server-sync.bench.ts';
import type { BenchResult } from './types.ts';

const ROUNDS = 5;
/** At least a third of the raw rate, as for SQLite. */
const TARGET_RAW = 3;
/** Two instances reach at least 1.5 times the rate of one: at most 1/1.5 of its time per request. */
const TARGET_SCALE = 1 / 1.5;

/** Milliseconds per transaction of the same rows written straight into the records table. */
async function rawRound(pool: pg.Pool, accounts: string[]): Promise<number> {
  const work = accounts.map(() => Array.from({ length: REQUESTS_PER_CLIENT }, batch));
  let seq = 0;
  const start = performance.now();
  await Promise.all(
    accounts.map(async (account, i) => {
      const conn = await pool.connect();
      try {
        for (const puts of work[i]!) {
          const values: unknown[] = [];
          const rows = puts.map((p, j) => {
            seq += 1;
            const size = (p.cipher_text?.length ?? 0) + (p.iv?.length ?? 0);
            values.push(account, p.id, p.type, p.created_at, p.updated_at, p.version, p.deleted_at, p.cipher_text);
            values.push(p.iv, seq, size);
            return `(${Array.from({ length: 11 }, (_, k) => `$${j * 11 + k + 1}`).join(', ')})`;
          });
          await conn.query('BEGIN');
          await conn.query(
            `INSERT INTO records (account_id, id, type, created_at, updated_at, version, deleted_at, cipher_text, iv, seq, size) VALUES ${rows.join(', ')}`,
            values,
          );
          await conn.query('COMMIT');
        }
      } finally {
        conn.release();
      }
    }),
  );
  return (performance.now() - start) / (CLIENTS * REQUESTS_PER_CLIENT);
}

export async function run(): Promise<BenchResult[]> {
  const [cluster, redis] = await Promise.all([startPostgres(), startRedis()]);
  const servers: ServerProcess[] = [];
  const clients: SyncClients[] = [];
  const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: CLIENTS });
  try {
    const env = {
      DATABASE_URL: await cluster.createDatabase(),
      REDIS_URL: redis.url,
      NOTES_LIMIT_BYTES: String(Number.MAX_SAFE_INTEGER),
    };
    servers.push(await spawnServer(env), await spawnServer(env));
    const one = await SyncClients.start(await loggedInSessions(servers.slice(0, 1), 'one'));
    const two = await SyncClients.start(await loggedInSessions(servers, 'two'));
    clients.push(one, two);
    await pool.query(`CREATE TABLE records (account_id varchar(36) NOT NULL, id varchar(36) NOT NULL,
      type varchar(8) NOT NULL, created_at double precision NOT NULL, updated_at double precision NOT NULL,
      version bigint NOT NULL, deleted_at double precision, cipher_text text, iv text, seq bigint NOT NULL,
      size bigint NOT NULL, PRIMARY KEY (account_id, id));
      CREATE INDEX records_account_seq ON records (account_id, seq);`);
    const accounts = Array.from({ length: CLIENTS }, () => crypto.randomUUID());

    // Warm-up rounds until each server's code is compiled hot, then alternating rounds so all
    // three see the same machine state.
    for (let round = 0; round < WARMUP_ROUNDS; round++) {
      await one.round();
      await two.round();
      await rawRound(pool, accounts);
    }
    const oneMs: number[] = [];
    const twoMs: number[] = [];
    const rawMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      oneMs.push(await one.round());
      twoMs.push(await two.round());
      rawMs.push(await rawRound(pool, accounts));
    }
    const [a, b, floor] = [median(oneMs), median(twoMs), median(rawMs)];
    console.error(
      `PostgreSQL: one instance ${(1000 / a).toFixed(0)} sync requests/s, two instances ${(1000 / b).toFixed(0)}/s, ` +
        `raw ${(1000 / floor).toFixed(0)} transactions/s`,
    );
    const row = (workload: string, figure: number, base: number, target: number): BenchResult => ({
      workload,
      figure,
      floor: base,
      ratio: figure / base,
      target,
      unit: 'ms',
    });
    const size = `${CLIENTS} clients × 100 puts of 1 KiB, per request`;
    return [
      row(`server sync on PostgreSQL, one instance, ${size}`, a, floor, TARGET_RAW),
      row(`server sync on PostgreSQL, two instances, ${size}`, b, floor, TARGET_RAW),
      row(`two instances against one (floor: one instance's time)`, b, a, TARGET_SCALE),
    ];
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await pool.end();
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all([cluster.destroy(), redis.stop()]);
  }
}

await runIfMain(import.meta.url, run);
