/*
 * Runs the note history against a fresh database per test: which writes leave a snapshot, how
 * often editing does, and which snapshots the bounds remove. The snapshot calls take the time as
 * an argument, so the tests place snapshots days apart without waiting. Writes go through one
 * transaction over `notes` and `note_history`, mostly by way of `replace` and `fill`, and the
 * results are read back with `listHistory`, newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLocalDb, type LocalDb } from './db.ts';
import { purgeSyncedTombstones } from './maintenance.ts';
import {
  listHistory,
  setHistoryLimits,
  snapshotBeforeEdit,
  snapshotBeforeReplace,
  type HistoryReason,
} from './noteHistory.ts';
import { makeNote, uniqueDbName } from './testRecords.ts';
import type { Note } from './types.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Ages are measured from the `now` passed in, not from the clock, so a fixed time gives the same
 * result on any day.
 */
const T0 = 1_700_000_000_000;

/**
 * Not constant over a test: one case below closes it and opens the same database again, and
 * `afterEach` closes whichever handle is current.
 */
let db: LocalDb;
beforeEach(async () => {
  db = await openLocalDb(uniqueDbName('history'));
});
afterEach(() => db.close());

/**
 * Adding a snapshot outside a transaction throws, and both tables must be named because the work
 * reads notes and writes snapshots.
 */
const inTx = (work: () => Promise<void>) => db.rw(['notes', 'note_history'], work);

/** Stores `note`, then writes `replacement` over it with a snapshot first, as every replacing write does. */
async function replace(note: Note, replacement: Note, at: number, reason: HistoryReason = 'before sync') {
  await inTx(async () => {
    await db.notes.put(note);
    // Must stand between the two puts: it looks up the stored note by id, so after the second put
    // it would compare the replacement with itself and keep nothing.
    await snapshotBeforeReplace(db, [replacement], reason, at);
    await db.notes.put(replacement);
  });
}

const texts = async (id: string) => (await listHistory(db, id)).map((e) => e.txt);

describe('snapshots before a replacing write', () => {
  const local = makeNote({ id: 'n', title: 'T', txt: 'local text', labels: ['L1'] });
  // Each patch is laid over `local`, not over the stored note, so the replacement has the id 'n'
  // even where nothing is stored. Version, state and times are not part of the compared content,
  // which is why the newer version alone leaves no snapshot.
  it.each<[string, Note | undefined, Partial<Note>, string[]]>([
    ['other text', local, { txt: 'server text' }, ['local text']],
    ['other title only', local, { title: 'T2' }, ['local text']],
    ['other labels only', local, { labels: ['L2'] }, ['local text']],
    ['archived on the other side', local, { archived: 1 }, ['local text']],
    ['the same content at a newer version', local, { version: 5, state: 'synced', updated_at: 9 }, []],
    ['an incoming deletion of an edited note', local, { deleted_at: 5, txt: '' }, ['local text']],
    ['a local tombstone', { ...local, deleted_at: 3, txt: '' }, { txt: 'server text', deleted_at: 0 }, []],
    ['an empty local note', { ...local, title: '', txt: '' }, { txt: 'server text' }, []],
    ['no local note', undefined, { txt: 'server text' }, []],
  ])('%s', async (_name, stored, patch, expected) => {
    if (stored) await db.notes.put(stored);
    await inTx(() => snapshotBeforeReplace(db, [{ ...local, ...patch }], 'before sync', T0));
    expect(await texts('n')).toEqual(expected);
  });

  it('keeps what it replaced with the reason, time and whole content', async () => {
    const todo = makeNote({
      id: 'n',
      type: 'todo',
      title: 'list',
      txt: undefined,
      todos: [{ id: 'i1', txt: 'milk', done: false, updated_at: 1 }],
      labels: ['L1'],
      archived: 1,
    });
    await replace(todo, { ...todo, todos: [] }, T0, 'before import');
    // Matches only the named fields, leaving out `seq` and `size`, which the database and the
    // encoding determine.
    expect(await listHistory(db, 'n')).toEqual([
      expect.objectContaining({
        note_id: 'n',
        reason: 'before import',
        taken_at: T0,
        type: 'todo',
        title: 'list',
        todos: todo.todos,
        labels: ['L1'],
        archived: 1,
      }),
    ]);
  });

  it('keeps each replaced copy, also one whose content the newest snapshot holds', async () => {
    const note = makeNote({ id: 'n', txt: 'a' });
    await replace(note, { ...note, txt: 'b' }, T0);
    // `replace` puts `note` back first, so the text 'a' is replaced a second time. Only the reason
    // 'edited' is checked against the newest snapshot; any other reason records the copy again.
    await replace(note, { ...note, txt: 'c' }, T0 + 1, 'before conflict choice');
    expect((await listHistory(db, 'n')).map((e) => [e.reason, e.txt])).toEqual([
      ['before conflict choice', 'a'],
      ['before sync', 'a'],
    ]);
  });

  it('is written or dropped together with the write it precedes', async () => {
    const note = makeNote({ id: 'n', txt: 'kept' });
    await db.notes.put(note);
    await expect(
      inTx(async () => {
        await snapshotBeforeReplace(db, [{ ...note, txt: 'new' }], 'before sync', T0);
        // Throwing after the snapshot was added aborts the transaction, which must take the
        // snapshot with it.
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect(await texts('n')).toEqual([]);
  });
});

describe('snapshots while editing', () => {
  const MIN = 60 * 1000;
  // The interval is five minutes and a save exactly at its end counts as due: saves at 0, 2 and 5
  // minutes give snapshots at 0 and 5. Sixty saves, one a minute, give them at 0, 5, 10 and so on
  // to 55, which makes 12.
  it.each<[string, number[], number]>([
    ['the first save', [0], 1],
    ['saves within five minutes', [0, 1 * MIN, 4 * MIN], 1],
    ['a save five minutes after the last snapshot', [0, 2 * MIN, 5 * MIN], 2],
    ['an hour of saves every minute', Array.from({ length: 60 }, (_, i) => i * MIN), 12],
  ])('%s', async (_name, saveTimes, count) => {
    let note = makeNote({ id: 'n', txt: 'v0' });
    await db.notes.put(note);
    for (const [i, at] of saveTimes.entries()) {
      await inTx(async () => {
        // Receives the text about to be overwritten. It differs at every save, so only the
        // interval can hold a snapshot back here.
        await snapshotBeforeEdit(db, note, T0 + at);
        note = { ...note, txt: `v${i + 1}` };
        await db.notes.put(note);
      });
    }
    expect(await listHistory(db, 'n')).toHaveLength(count);
    expect((await listHistory(db, 'n')).every((e) => e.reason === 'edited')).toBe(true);
  });
});

describe('a failed save', () => {
  it('does not hold back the snapshot of the next save', async () => {
    const note = makeNote({ id: 'n', txt: 'before' });
    await db.notes.put(note);
    await expect(
      inTx(async () => {
        await snapshotBeforeEdit(db, note, T0);
        throw new Error('the save failed');
      }),
    ).rejects.toThrow('the save failed');
    // One minute later is still within the interval. The snapshot is taken only because the failed
    // transaction made the module forget the time it had remembered for this note.
    await inTx(() => snapshotBeforeEdit(db, note, T0 + 60_000));
    expect(await texts('n')).toEqual(['before']);
  });
});

describe('bounds', () => {
  /** `count` snapshots of note `id`, one per `step` ms, ending at `end`. */
  async function fill(id: string, count: number, step: number, end: number, size = 1) {
    for (let i = 0; i < count; i++) {
      // The last snapshot falls on `end` and the index grows with time: 3 snapshots with a step of
      // 1000 are taken at `end` - 2000, `end` - 1000 and `end`, so `-0` is the oldest.
      const at = end - (count - 1 - i) * step;
      const before = makeNote({ id, txt: `${id}-${i}`.padEnd(size, '.') });
      await replace(before, { ...before, txt: 'next' }, at);
    }
  }

  // Of 105, the five oldest go, leaving n-5 as the oldest. With daily steps n-9 is exactly 30 days
  // old and stays, since only older ones count as aged: 31 remain. With ten-day steps n-0 to n-10
  // are aged, but the newest ten are protected, so only n-0 to n-4 go.
  it.each<[string, number, number, number, string[]]>([
    ['105 in a day keep the newest 100', 105, 60_000, 100, ['n-104', 'n-5']],
    ['40 over 40 days keep those of the last 30', 40, DAY, 31, ['n-39', 'n-9']],
    ['15 over 150 days keep the newest 10 though older', 15, 10 * DAY, 10, ['n-14', 'n-5']],
  ])('%s', async (_name, count, step, kept, [newest, oldest]) => {
    await fill('n', count, step, T0);
    const list = await listHistory(db, 'n');
    expect(list).toHaveLength(kept);
    expect([list[0]?.txt, list.at(-1)?.txt]).toEqual([newest, oldest]);
  });

  it('drops the aged snapshots of a note no longer edited when another note takes one', async () => {
    // While this fills, the oldest is only 14 days behind the newest, so nothing is dropped. At T0
    // all 15 are older than 30 days, and the snapshot of 'busy' removes five.
    await fill('idle', 15, DAY, T0 - 31 * DAY);
    await fill('busy', 1, 1000, T0);
    const idle = await listHistory(db, 'idle');
    expect([idle.length, idle[0]?.txt, idle.at(-1)?.txt]).toEqual([10, 'idle-14', 'idle-5']);
    expect(await listHistory(db, 'busy')).toHaveLength(1);
  });

  it('drops the oldest snapshots of any note first when the table passes its budget', async () => {
    // Each snapshot holds about 1 KiB; the budget holds about five of them.
    setHistoryLimits(db, { budgetBytes: 5 * 1024 + 512 });
    await fill('a', 3, 1000, T0 + 2000, 1024);
    // Interleaved in time with those of 'a': these fall at T0 + 500, + 1500 and + 2500. The sixth
    // snapshot passes the budget, and a-0, taken at T0, is the oldest of the table.
    await fill('b', 3, 1000, T0 + 2500, 1024);
    expect(await texts('a')).toEqual([expect.stringMatching(/^a-2/), expect.stringMatching(/^a-1/)]);
    expect(await texts('b')).toHaveLength(3);
    const total = (await db.note_history.toArray()).reduce((sum, e) => sum + e.size, 0);
    expect(total).toBeLessThanOrEqual(5 * 1024 + 512);
  });

  it('keeps a snapshot larger than the whole budget, alone', async () => {
    setHistoryLimits(db, { budgetBytes: 2048 });
    await fill('a', 2, 1000, T0, 100);
    // Dropping both snapshots of 'a' still leaves the table over 2048 bytes, but the one just
    // taken is skipped.
    await fill('b', 1, 1000, T0 + 5000, 4096);
    expect(await texts('a')).toEqual([]);
    expect(await texts('b')).toHaveLength(1);
  });

  it('counts the budget against what the table already held when it was opened', async () => {
    await fill('a', 4, 1000, T0, 1024);
    const name = db.name;
    db.close();
    db = await openLocalDb(name);
    // Limits and the running byte total belong to the handle, so the limits are set after
    // reopening, and the next snapshot has to sum the stored sizes anew.
    setHistoryLimits(db, { budgetBytes: 4 * 1024 + 512 });
    await fill('b', 1, 1000, T0 + 5000, 1024);
    expect(await texts('a')).toHaveLength(3);
  });

  it('goes with the tombstone when the purge removes it, and only then', async () => {
    await fill('gone', 2, 1000, T0);
    await fill('kept', 2, 1000, T0);
    // A dirty tombstone has not been acknowledged by the server, so the first purge must leave
    // both it and its history.
    await db.notes.put(makeNote({ id: 'gone', deleted_at: T0, state: 'dirty' }));
    await purgeSyncedTombstones(db);
    expect(await listHistory(db, 'gone')).toHaveLength(2);
    await db.notes.put(makeNote({ id: 'gone', deleted_at: T0, state: 'synced' }));
    await purgeSyncedTombstones(db);
    expect(await listHistory(db, 'gone')).toEqual([]);
    expect(await listHistory(db, 'kept')).toHaveLength(2);
  });
});
