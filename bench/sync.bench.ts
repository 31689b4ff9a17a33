/**
 * A fresh device's first sync of 10,000 notes of 1 KiB from the real server, against the floor of
 * decrypting the same puts and writing the same records (notes and base versions) in one bulk
 * transaction, on the same database engine. Run: node --import tsx bench/sync.bench.ts
 */
import 'fake-indexeddb/auto';
import { decryptPuts } from '../src/crypto/puts.ts';
import { openLocalDb } from '../src/records/db.ts';
import type { EncPut } from '../src/sync/protocol.ts';
import { runNotesSync } from '../src/sync/cycle/runNotesSync.ts';
import { startSyncWorld, type Device } from '../src/sync/cycle/testDevices.ts';
import { putToNote } from '../src/sync/wire.ts';
import { allPuts } from './allPuts.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

export const NOTES = Number(process.env.BENCH_SYNC_NOTES ?? 10_000);
const NOTE_BYTES = 1024;
// Small runs are quick and noisy: take more rounds so their median holds still.
const roundsFor = (notes: number) => Math.max(3, Math.ceil(20_000 / notes));
const TARGET = 2;

/** Stores `notes` notes of 1 KiB on the server through the device's own syncs. */
export async function seed(device: Device, notes = NOTES): Promise<void> {
  const body = 'lorem ipsum dolor sit amet '.repeat(64);
  await device.db.notes.bulkAdd(
    Array.from({ length: notes }, (_, i) => {
      const title = `Note ${i}`;
      const txt = body.slice(0, NOTE_BYTES - JSON.stringify({ title, txt: '', archived: false }).length);
      return {
        id: crypto.randomUUID(),
        type: 'note' as const,
        title,
        txt,
        archived: 0 as const,
        created_at: 1_700_000_000_000 + i,
        updated_at: 1_700_000_000_000 + i,
        version: 1,
        deleted_at: 0,
        state: 'dirty' as const,
      };
    }),
  );
  // Each run sends what fits into one request.
  while ((await device.db.notes.where('state').equals('dirty').count()) > 0) {
    await runNotesSync(device);
    const error = device.store.getState().notes.sync.error;
    if (error) throw new Error(`seeding failed: ${error}`);
  }
}

export async function run(notes = NOTES): Promise<BenchResult[]> {
  const world = await startSyncWorld({ LOG_LEVEL: 'silent' });
  try {
    await seed(await world.device(), notes);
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

      const db = await openLocalDb(`bench-floor-${crypto.randomUUID()}`);
      start = performance.now();
      const decrypted = (await decryptPuts(pair.cryptoKey, encrypted)).map((p) => putToNote(p, deps));
      await db.rw(['notes', 'note_base_versions'], async () => {
        await db.notes.bulkPut(decrypted);
        await db.note_base_versions.bulkPut(decrypted);
      });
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
