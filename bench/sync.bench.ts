/**
 * A fresh device's first sync of 10,000 and of 100,000 notes of 1 KiB from the real server, against
 * the floor of decrypting the same puts and writing the same records (notes and base versions) in
 * one bulk transaction per answer page, on the same database engine. Pages, not one transaction
 * for all: fake-indexeddb's cost of one bulk write grows with the square of its records (about 50
 * times for ten times the notes, against 14 times in pages of 1000), which no device that applies
 * the answer page by page pays. Run: node --import tsx bench/sync.bench.ts
 */
import 'fake-indexeddb/auto';
import { decryptPuts, encryptPuts } from '../src/crypto/puts.ts';
import { PAGE_RECORDS, syncNotes } from '../server/services/sync.ts';
import { makeNote } from '../src/records/testRecords.ts';
import { openLocalDb } from '../src/records/db.ts';
import type { EncPut } from '../src/sync/protocol.ts';
import { runNotesSync } from '../src/sync/cycle/runNotesSync.ts';
import { startSyncWorld, type SyncWorld } from '../src/sync/cycle/testDevices.ts';
import { noteToPut, putToNote } from '../src/sync/wire.ts';
import { allPuts } from './allPuts.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

/** Sizes: BENCH_SYNC_NOTES=10000,100000 (the default). */
export const SIZES = (process.env.BENCH_SYNC_NOTES ?? '10000,100000').split(',').map(Number);
const NOTE_BYTES = 1024;
// Small runs are quick and noisy: take more rounds so their median holds still.
const roundsFor = (notes: number) => Math.max(3, Math.ceil(20_000 / notes));
const TARGET = 2;

// 100,000 notes of 1 KiB hold about 140 MB of ciphertext: above the default quota.
export const SEED_ENV = { LOG_LEVEL: 'silent', NOTES_LIMIT_BYTES: String(1024 ** 3) };
const SEED_CHUNK = 5000;

/**
 * Stores `notes` notes of 1 KiB on the server of `world`, encrypted with the account's key, through
 * the server's own sync service (one transaction a chunk): seconds where device runs took minutes.
 */
export async function seed(world: SyncWorld, notes: number): Promise<void> {
  const { db } = world.server.app.deps;
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', world.email)
    .executeTakeFirstOrThrow();
  const body = 'lorem ipsum dolor sit amet '.repeat(64);
  for (let from = 0; from < notes; from += SEED_CHUNK) {
    const chunk = Array.from({ length: Math.min(SEED_CHUNK, notes - from) }, (_, k) => {
      const i = from + k;
      const title = `Note ${i}`;
      const txt = body.slice(0, NOTE_BYTES - JSON.stringify({ title, txt: '', archived: false }).length);
      const time = 1_700_000_000_000 + i;
      const note = makeNote({
        id: crypto.randomUUID(),
        title,
        txt,
        created_at: time,
        updated_at: time,
        state: 'synced',
      });
      return noteToPut(note);
    });
    const puts = await encryptPuts(world.pair.cryptoKey, chunk);
    const outcome = await syncNotes(world.server.app.deps, account.id, {
      last_synced_to: Number.MAX_SAFE_INTEGER,
      sync_token: world.pair.syncToken,
      puts,
    });
    if (outcome.stored !== puts.length) throw new Error(`seeding stored ${outcome.stored} of ${puts.length} notes`);
  }
}

/** The rows of `runAt` for one size, or for every size of SIZES. */
export async function forSizes(
  notes: number | undefined,
  runAt: (notes: number) => Promise<BenchResult[]>,
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const size of notes === undefined ? SIZES : [notes]) results.push(...(await runAt(size)));
  return results;
}

export const run = (notes?: number): Promise<BenchResult[]> => forSizes(notes, runAt);

async function runAt(notes: number): Promise<BenchResult[]> {
  const world = await startSyncWorld(SEED_ENV);
  try {
    await seed(world, notes);
    const pair = world.pair;

    // The floor's input: the very puts a fresh device receives.
    const probe = await world.device();
    const encrypted: EncPut[] = await allPuts(probe.api, pair.syncToken);
    if (encrypted.length !== notes) throw new Error(`expected ${notes} puts, got ${encrypted.length}`);
    const deps = { now: () => Date.now(), uuid: () => crypto.randomUUID() };

    const workload: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < roundsFor(notes); round++) {
      const device = await world.device();
      await device.db.open();
      let start = performance.now();
      await runNotesSync(device);
      workload.push(performance.now() - start);
      const error = device.store.getState().notes.sync.error;
      if (error) throw new Error(`sync failed: ${error}`);
      if ((await device.db.notes.count()) !== notes) throw new Error('the fresh device did not receive every note');
      // Each round on its own: a device kept would leave its records in the heap of every round after.
      await device.db.delete();

      const db = await openLocalDb(`bench-floor-${crypto.randomUUID()}`);
      start = performance.now();
      for (let from = 0; from < encrypted.length; from += PAGE_RECORDS) {
        const page = encrypted.slice(from, from + PAGE_RECORDS);
        const decrypted = (await decryptPuts(pair.cryptoKey, page)).map((p) => putToNote(p, deps));
        await db.rw(['notes', 'note_base_versions'], async () => {
          await db.notes.bulkPut(decrypted);
          await db.note_base_versions.bulkPut(decrypted);
        });
      }
      floor.push(performance.now() - start);
      await db.delete();
    }
    const figure = median(workload);
    const base = median(floor);
    return [
      {
        workload: `first sync of ${notes} notes of 1 KiB (fake-indexeddb)`,
        figure,
        floor: base,
        ratio: figure / base,
        target: TARGET,
        unit: 'ms',
      },
    ];
  } finally {
    await world.close();
  }
}

await runIfMain(import.meta.url, run);
