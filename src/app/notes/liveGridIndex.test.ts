/*
 * Checks which records the live grid source hands to its subscribers, in what order and at which
 * stage of reading. `watch` opens a source, records each emission and leaves the source for
 * `afterEach` to close. Writes reach the index through Dexie's storagemutated event and an
 * asynchronous re-read, so the tests poll the newest emission instead of asserting right after a
 * write. The first-screen tests hold back the `painted` promises to look at the state between two
 * reads. The last suite checks the step the updates depend on: turning an announced change into
 * row keys.
 */
import Dexie, { type ObservabilitySet } from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { changedKeysOf } from '../../records/changedKeys.ts';
import { LocalDb } from '../../records/db.ts';
import { makeFile, makeNote } from '../../records/testRecords.ts';
import type { FileMeta, Note, SortOrder } from '../../records/types.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { GridIndex, inView, type GridInputs } from './gridIndex.ts';
import { openGridSource, type FirstScreen, type GridSource } from './liveGridIndex.ts';

const byModified: SortOrder = { prop: 'updated_at', desc: true };
const ALL: GridInputs = { query: '', sort: byModified, activeLabel: 'all' };

const opened: GridSource[] = [];
// Closing takes the source's handler off the Dexie-wide event; left on, it would go on receiving
// the writes of later tests. `splice(0)` empties the list as it returns it, so no source is closed
// twice.
afterEach(() => opened.splice(0).forEach((source) => source.close()));

/** Opens a source and records every index it hands out, with whether it was complete. */
function watch(app: TestApp, firstScreen: FirstScreen | null = null, db: LocalDb = app.db) {
  const errors: unknown[] = [];
  const source = openGridSource(db, firstScreen, (err) => errors.push(err));
  opened.push(source);
  const seen: { index: GridIndex; complete: boolean; shown: string[] }[] = [];
  source.subscribe((index, complete) => {
    const [unarchived, archived] = index.query(ALL);
    // The ids are copied out at each emission because the source applies later changes to the same
    // index object: `index` in an old entry may already hold newer rows.
    seen.push({ index, complete, shown: [...unarchived, ...archived].map((e) => e.id) });
  });
  // `last` gives undefined until the first emission, which a poll simply retries.
  return { source, seen, errors, last: () => seen.at(-1)?.shown };
}

/**
 * Fixed width makes string order equal number order ("n0002" before "n0010"), so ids can be
 * compared and listed by their number.
 */
const pad = (i: number) => String(i).padStart(4, '0');

describe('the live grid index', () => {
  it('follows writes of every kind and leaves tombstones out', async () => {
    const app = await createTestApp();
    await app.db.notes.add(makeNote({ id: 'old', updated_at: 1 }));
    const { last, errors } = watch(app);
    await expect.poll(last).toEqual(['old']);

    // More rows than Dexie announces one by one.
    await app.db.notes.bulkAdd(
      Array.from({ length: 60 }, (_, i) => makeNote({ id: `n${pad(i)}`, updated_at: 100 + i })),
    );
    await expect.poll(() => last()?.length).toBe(61);
    await app.db.notes.update('n0000', { updated_at: 500, deleted_at: 0 });
    await app.db.notes.update('n0001', { deleted_at: 9 });
    await app.db.notes.delete('old');
    await app.db.files_meta.add(makeFile({ id: 'f', updated_at: 400 }));
    // By updated_at: n0000 was moved to 500, the file is at 400, and n0059 has 100 + 59 = 159.
    await expect.poll(() => last()?.slice(0, 3)).toEqual(['n0000', 'f', 'n0059']);
    expect(last()).not.toContain('n0001');
    expect(last()).not.toContain('old');

    // Matches 101 to 149, that is n0001 to n0049. n0000 is at 500 by now and n0050 starts at 150,
    // so eleven notes stay unarchived.
    await app.db.notes.where('updated_at').below(150).modify({ archived: 1 });
    // Clearing names no single rows, so the source reads the table again whole and drops the ids
    // it no longer finds there.
    await app.db.files_meta.clear();
    // View "all" leaves the archived records out.
    await expect.poll(last).toEqual(['n0000', ...Array.from({ length: 10 }, (_, i) => `n${pad(59 - i)}`)]);
    expect(errors).toEqual([]);
  });

  it('on an empty device settles its shown promise with the complete read, which draws the welcome, not the empty first screen', async () => {
    const app = await createTestApp();
    const paints: (() => void)[] = [];
    // Each call parks its resolver in `paints`. The source calls `painted` right after emitting a
    // screen, so the length of `paints` counts the screens shown, and calling an entry lets the
    // next read start.
    const painted = () => new Promise<void>((resolve) => paints.push(resolve));
    const { source, seen } = watch(app, { ...ALL, cards: [30], painted });
    let shown = false;
    void source.shown.then(() => (shown = true));

    await expect.poll(() => paints.length).toBe(1);
    expect(seen.map((s) => [s.shown, s.complete])).toEqual([[[], false]]);
    // The empty first screen is painted and its microtasks have run: still not shown.
    await Promise.resolve();
    // An emission settles `shown` only when the index has rows or the read is complete; here it
    // has neither.
    expect(shown).toBe(false);
    paints[0]!();
    await source.shown;
    expect(seen.at(-1)).toMatchObject({ shown: [], complete: true });
  });

  it('shows the first screens of the view, each once the one before is painted, before the whole tables', async () => {
    const app = await createTestApp();
    const count = 300;
    await app.db.notes.bulkAdd(Array.from({ length: count }, (_, i) => makeNote({ id: `n${pad(i)}`, updated_at: i })));
    const paints: (() => void)[] = [];
    const painted = () => new Promise<void>((resolve) => paints.push(resolve));
    const { source, seen } = watch(app, { ...ALL, cards: [30, 120], painted });
    // updated_at equals the row number, so the newest come from the end: `newest(30)` runs from
    // n0299 down to n0270.
    const newest = (n: number) => Array.from({ length: n }, (_, i) => `n${pad(count - 1 - i)}`);

    await expect.poll(() => paints.length).toBe(1);
    // Settles before any paint is released, since a first screen with rows is enough for it.
    await source.shown;
    // Nothing more is read until that screen is painted.
    expect(seen.map((s) => [s.shown, s.complete])).toEqual([[newest(30), false]]);
    paints[0]!();
    await expect.poll(() => paints.length).toBe(2);
    expect(seen.map((s) => [s.shown, s.complete])).toEqual([
      [newest(30), false],
      [newest(120), false],
    ]);
    paints[1]!();
    await expect.poll(() => seen.at(-1)?.complete).toBe(true);
    expect(seen.at(-1)!.shown).toEqual(newest(count));
  });

  // Ties of three in each sort key, and archived and deleted rows among the newest and oldest.
  const mixed = (i: number): Pick<Note, 'updated_at' | 'created_at' | 'archived' | 'deleted_at'> => ({
    updated_at: Math.floor(i / 3),
    created_at: Math.floor((40 - i) / 3),
    archived: i % 4 === 1 ? 1 : 0,
    deleted_at: i % 5 === 2 ? 7 : 0,
  });

  /**
   * The database as the page has it before Dexie's own open is done: reads of the first screen go
   * on the first script's connection (here a second one to the same database).
   */
  async function onFirstConnection(app: TestApp): Promise<LocalDb> {
    // Without a version number the existing database opens as it is, with no upgrade.
    const request = indexedDB.open(app.db.name);
    const connection = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const db = new LocalDb(app.db.name, { early: () => connection });
    closing.push(() => db.close());
    closing.push(() => connection.close());
    return db;
  }
  // Also holds the undo of the prototype change below. The function above may use it before this
  // line because it runs only inside tests, when the suite body has been evaluated.
  const closing: (() => void)[] = [];
  afterEach(() => closing.splice(0).forEach((close) => close()));

  /** A browser whose `getAll` takes no direction: the connection's backward reads step a cursor. */
  function withoutDirectedGetAll(): () => void {
    // The prototype is shared by every index in the process, so the returned function has to run
    // before the next test. Where the platform has no `getAllRecords`, `kept` is undefined and
    // nothing is put back.
    const proto = IDBIndex.prototype as unknown as Record<string, unknown>;
    const kept = Object.getOwnPropertyDescriptor(proto, 'getAllRecords');
    delete proto.getAllRecords;
    return () => kept && Object.defineProperty(proto, 'getAllRecords', kept);
  }

  const views = [
    ['all', { prop: 'updated_at', desc: true }],
    ['all', { prop: 'updated_at', desc: false }],
    ['archived', { prop: 'created_at', desc: true }],
    ['unlabeled', { prop: 'created_at', desc: false }],
  ] as const;
  const ways = ['Dexie', 'the first connection', 'the first connection, without a directed getAll'] as const;

  // Four views times three ways gives twelve cases, each on a fresh app.
  it.each(views.flatMap(([view, sort]) => ways.map((way) => [view, sort, way] as const)))(
    'reads the first screen of view %s by %o as a filtering cursor would, through %s',
    async (view, sort, way) => {
      const app = await createTestApp();
      await app.db.notes.bulkAdd(Array.from({ length: 40 }, (_, i) => makeNote({ id: `n${pad(i)}`, ...mixed(i) })));
      await app.db.files_meta.bulkAdd(
        Array.from({ length: 12 }, (_, i) => makeFile({ id: `f${pad(i)}`, ...mixed(i) })),
      );
      const inputs: GridInputs = { query: '', sort, activeLabel: view };
      const cards = 7;
      const db = way === 'Dexie' ? app.db : await onFirstConnection(app);
      // Has to come before `watch`, because the source starts reading as soon as it is opened.
      if (way === 'the first connection, without a directed getAll') closing.push(withoutDirectedGetAll());
      // `painted` never settles, which stops the source after its first screen: the whole tables
      // are not read and `seen` stays at one entry.
      const { seen } = watch(app, { ...inputs, cards: [cards], painted: () => new Promise(() => {}) }, db);

      const wanted = (row: Note | FileMeta) => row.deleted_at === 0 && inView(row, view);
      const reference = await Promise.all(
        (['notes', 'files_meta'] as const).map((table) => {
          // The plain way to the same rows: walk the sort index, skip unwanted rows, stop at
          // seven. For "all" by updated_at descending, the notes give 39, 38, 36, 35, 34, 31 and
          // 30; 37 and 32 are deleted and 33 is archived. Reversing the walk also reverses the ids
          // within a tie.
          const ordered = app.db.table(table).orderBy(sort.prop);
          return (sort.desc ? ordered.reverse() : ordered).filter(wanted).limit(cards).toArray();
        }),
      );
      const [unarchived, archived] = GridIndex.of(reference.flat()).query(inputs);
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]!.index.query(inputs)).toEqual([unarchived, archived]);
      // Each table gives at most seven rows, so a larger sum proves that both notes and files came
      // through.
      expect(unarchived.length + archived.length).toBeGreaterThan(cards);
      // Read before Dexie's own open, which the whole tables' read waits for.
      expect(db.isOpen()).toBe(way === 'Dexie');
    },
  );

  it('keeps a write made while the tables are read', async () => {
    const app = await createTestApp();
    // At 2000 rows a chunk this takes three reads, which leaves time for the writes below to land
    // in between.
    await app.db.notes.bulkAdd(Array.from({ length: 5000 }, (_, i) => makeNote({ id: `n${pad(i)}`, updated_at: i })));
    const { seen, last } = watch(app);
    // Until the read is complete, the source only notes the changed keys. It reads those rows
    // again afterwards, so a chunk that held the old copy does not win.
    await app.db.notes.update('n0000', { updated_at: 9999 });
    await app.db.notes.delete('n4999');
    await expect.poll(() => seen.at(-1)?.complete).toBe(true);
    // Polled apart from `complete`, as the noted changes may arrive in an emission after the
    // complete one.
    await expect.poll(() => last()?.[0]).toBe('n0000');
    expect(last()).toHaveLength(4999);
  });
});

describe('changedKeysOf', () => {
  it('names each written row, even for writes Dexie announces as the whole table', async () => {
    const app = await createTestApp();
    const announced: ObservabilitySet[] = [];
    const listen = (parts: ObservabilitySet) => void announced.push(parts);
    // Listens on Dexie itself, not on one database, so the `finally` below must remove it even
    // when an expectation fails.
    Dexie.on('storagemutated', listen);
    try {
      await app.db.notes.bulkPut(Array.from({ length: 80 }, (_, i) => makeNote({ id: `n${pad(i)}` })));
      await app.db.notes.bulkDelete(['n0003', 'n0004']);
      await expect.poll(() => announced.length).toBeGreaterThanOrEqual(2);
      const [put, del] = announced.map((parts) => changedKeysOf(parts, app.db.name, 'notes'));
      expect(put?.keys).toHaveLength(80);
      expect(put?.ranges).toEqual([]);
      // Neighbouring ids stay two separate keys and do not become a range, which would make the
      // source read the whole table again.
      expect(del).toEqual({ keys: ['n0003', 'n0004'], ranges: [], everything: false });
      // Null for an untouched table is what lets the source skip it.
      expect(changedKeysOf(announced[0]!, app.db.name, 'files_meta')).toBeNull();
    } finally {
      Dexie.on('storagemutated').unsubscribe(listen);
    }
  });
});
