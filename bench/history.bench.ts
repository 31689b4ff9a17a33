/**
 * Saving the open note while it has 100 snapshots of history, against the same save of a note with
 * no history at all: a transaction over the notes table alone that reads the note and writes it
 * back by the change rule, the way the save worked before notes kept history. Each round is 200
 * saves, one edit a second, so the edit interval takes no new snapshot during the round.
 * Run: node --import tsx bench/history.bench.ts
 */
import 'fake-indexeddb/auto';
import { openNoteById, saveOpenNote, setOpenNoteText } from '../src/app/notes/lifecycle.ts';
import { contentFields, differsFromStored, withoutUndefined } from '../src/app/notes/workingCopy.ts';
import { createTestApp, type TestApp } from '../src/app/testApp.ts';
import { applyLocalChange } from '../src/records/rules.ts';
import { snapshotBeforeReplace } from '../src/records/noteHistory.ts';
import type { Note } from '../src/records/types.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const SNAPSHOTS = 100;
const SAVES = 200;
const TEXT_BYTES = 1024;
const WARMUP = 2;
const ROUNDS = 15;
const TARGET = 1.2;

const ID = '00000000-0000-4000-8000-000000000001';
const text = (n: number) => `${n} `.padEnd(TEXT_BYTES, 'lorem ipsum dolor sit amet ');

async function noteApp(snapshots: number): Promise<TestApp> {
  const app = await createTestApp();
  const note: Note = {
    id: ID,
    type: 'note',
    title: 'Bench',
    txt: text(0),
    archived: 0,
    created_at: app.clock.now(),
    updated_at: app.clock.now(),
    version: 3,
    deleted_at: 0,
    state: 'synced',
  };
  await app.db.notes.add(note);
  for (let i = 0; i < snapshots; i++) {
    // Each a replaced copy, as a sync would leave them, the newest one just now.
    await app.db.rw(['notes', 'note_history'], async () => {
      await app.db.notes.put({ ...note, txt: text(-i - 1) });
      await snapshotBeforeReplace(app.db, [note], 'before sync', app.clock.now() - (snapshots - i));
    });
  }
  await app.db.notes.put(note);
  await openNoteById(app, ID);
  return app;
}

let edits = 0;

/** One edit a second, each saved. */
async function saves(app: TestApp, save: () => Promise<void>): Promise<void> {
  for (let i = 0; i < SAVES; i++) {
    app.clock.advance(1000);
    setOpenNoteText(app, text(++edits), []);
    await save();
  }
}

/** The save without history: read, compare, write by the change rule, in one transaction over the notes. */
async function plainSave(app: TestApp): Promise<void> {
  const open = app.store.getState().notes.openNote;
  if (!open) return;
  await app.db.rw(['notes'], async () => {
    const stored = await app.db.notes.get(open.id);
    if (!stored || stored.deleted_at !== 0 || !differsFromStored(open, stored)) return;
    await app.db.notes.put(
      withoutUndefined({ ...stored, ...contentFields(open), ...applyLocalChange(stored, open.updatedAt) }),
    );
  });
}

export async function run(): Promise<BenchResult[]> {
  const withHistory = await noteApp(SNAPSHOTS);
  const without = await noteApp(0);
  if ((await withHistory.db.note_history.count()) !== SNAPSHOTS) throw new Error('history not seeded');
  const times = { workload: [] as number[], floor: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [name, work] of [
      ['workload', () => saves(withHistory, () => saveOpenNote(withHistory))],
      ['floor', () => saves(without, () => plainSave(without))],
    ] as const) {
      const start = performance.now();
      await work();
      if (round >= WARMUP) times[name].push(performance.now() - start);
    }
  }
  const figure = median(times.workload);
  const floor = median(times.floor);
  return [
    {
      workload: `${SAVES} saves of the open note with ${SNAPSHOTS} snapshots of history`,
      figure,
      floor,
      ratio: figure / floor,
      target: TARGET,
      unit: 'ms',
    },
  ];
}

await runIfMain(import.meta.url, run);
