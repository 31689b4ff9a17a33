/**
 * Sync requests per second of the server program (its own process on 127.0.0.1), 16
 * concurrent clients each posting 100 puts of 1 KiB, against raw inserts of the same rows
 * into SQLite with the same settings, in the same run.
 * Run: node --import tsx bench/server-sync.bench.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { spawnServer, TestClient } from '../server/testing.ts';
import { median, runIfMain } from './report.ts';
import {
  batch,
  CLIENTS,
  PUTS_PER_REQUEST,
  REQUESTS_PER_CLIENT,
  type Session,
  SyncClients,
} from './server-sync-clients.ts';
import type { BenchResult } from './types.ts';

const ROUNDS = 5;
export const WARMUP_ROUNDS = 3;
/** The server should reach at least a third of the raw rate: at most three times the time per request. */
const TARGET = 3;

/** One logged-in account a client, the clients spread over the servers in turn. */
export async function loggedInSessions(
  servers: { url: string; latestCode(email: string): Promise<string> }[],
  prefix: string,
) {
  const sessions: Session[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const server = servers[i % servers.length]!;
    const client = new TestClient(server.url);
    await client.registerAndLogin(server, `${prefix}${i}@example.org`);
    sessions.push({ url: server.url, cookie: client.cookie });
  }
  return sessions;
}

/** Milliseconds per transaction of the same rows written straight into SQLite with the server's settings. */
function rawRound(db: SQLite.Database, accounts: string[]): number {
  const insert = db.prepare(
    'INSERT INTO records (account_id, id, type, created_at, updated_at, version, deleted_at, cipher_text, iv, seq, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const work = accounts.map(() => Array.from({ length: REQUESTS_PER_CLIENT }, batch));
  let seq = 0;
  const start = performance.now();
  for (let r = 0; r < REQUESTS_PER_CLIENT; r++) {
    accounts.forEach((account, i) => {
      const puts = work[i]![r]!;
      db.transaction(() => {
        for (const p of puts) {
          seq += 1;
          const size = (p.cipher_text?.length ?? 0) + (p.iv?.length ?? 0);
          insert.run(
            account,
            p.id,
            p.type,
            p.created_at,
            p.updated_at,
            p.version,
            p.deleted_at,
            p.cipher_text,
            p.iv,
            seq,
            size,
          );
        }
      })();
    });
  }
  return (performance.now() - start) / (CLIENTS * REQUESTS_PER_CLIENT);
}

export async function run(): Promise<BenchResult[]> {
  const server = await spawnServer({ NOTES_LIMIT_BYTES: String(Number.MAX_SAFE_INTEGER) });
  const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-raw-'));
  let clients: SyncClients | undefined;
  try {
    clients = await SyncClients.start(await loggedInSessions([server], 'bench'));
    const raw = new SQLite(path.join(rawDir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(`CREATE TABLE records (account_id TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL,
      created_at REAL NOT NULL, updated_at REAL NOT NULL, version INTEGER NOT NULL, deleted_at REAL,
      cipher_text TEXT, iv TEXT, seq INTEGER NOT NULL, size INTEGER NOT NULL, PRIMARY KEY (account_id, id));
      CREATE INDEX records_account_seq ON records (account_id, seq);`);
    const accounts = Array.from({ length: CLIENTS }, () => crypto.randomUUID());

    // Warm-up rounds until the server's code is compiled hot, then alternating rounds so both see
    // the same machine state.
    for (let round = 0; round < WARMUP_ROUNDS; round++) {
      await clients.round();
      rawRound(raw, accounts);
    }
    const serverMs: number[] = [];
    const rawMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      serverMs.push(await clients.round());
      rawMs.push(rawRound(raw, accounts));
    }
    raw.close();
    const figure = median(serverMs);
    const floor = median(rawMs);
    console.error(
      `server: ${(1000 / figure).toFixed(0)} sync requests/s; raw SQLite: ${(1000 / floor).toFixed(0)} transactions/s ` +
        `(${CLIENTS} clients × ${PUTS_PER_REQUEST} puts of 1 KiB)`,
    );
    return [
      {
        workload: `server sync, ${CLIENTS} clients × ${PUTS_PER_REQUEST} puts of 1 KiB, per request`,
        figure,
        floor,
        ratio: figure / floor,
        target: TARGET,
        unit: 'ms',
      },
    ];
  } finally {
    await clients?.close();
    await server.close();
    fs.rmSync(rawDir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
