/*
 * Runs the grid's query over five fixed records and checks which ids come back, in which part and
 * in what order, then checks the live count of dirty notes against a test database. The query
 * cases share the records but build a new index each time, so no case depends on lists cached by
 * another. The count arrives asynchronously, so its test polls for it.
 */
import { describe, expect, it } from 'vitest';
import { makeFile, makeNote } from '../../records/testRecords.ts';
import type { ActiveLabel, SortOrder } from '../../records/types.ts';
import { createTestApp } from '../testApp.ts';
import { liveDirtyNoteCount } from './grid.ts';
import { GridIndex, type GridEntry, type GridInputs } from './gridIndex.ts';

/**
 * `n3` and `f2` are the archived ones, `n2` and `n3` carry the label `L`, and `n2` and `f1` share
 * the `updated_at` of 10 to give the sort a tie.
 */
const rows = {
  notes: [
    makeNote({ id: 'n1', title: 'Shopping', txt: 'milk and PDF printouts', created_at: 3, updated_at: 30 }),
    makeNote({ id: 'n2', title: 'Ideas', txt: 'two words', labels: ['L'], created_at: 1, updated_at: 10 }),
    makeNote({
      id: 'n3',
      type: 'todo',
      txt: undefined,
      title: 'Chores',
      todos: [
        { id: 'a', txt: 'open', done: false, updated_at: 1 },
        { id: 'b', txt: 'Vacuum', done: true, updated_at: 1 },
      ],
      archived: 1,
      labels: ['L'],
      created_at: 2,
      updated_at: 20,
    }),
  ],
  files: [
    makeFile({ id: 'f1', title: 'report', ext: '.pdf', mime: 'application/pdf', created_at: 4, updated_at: 10 }),
    makeFile({ id: 'f2', title: 'photo', ext: '.png', mime: 'image/png', archived: 1, created_at: 5, updated_at: 5 }),
  ],
};

const ids = (items: GridEntry[]) => items.map((r) => r.id);
const gridItems = (tables: typeof rows, inputs: GridInputs) =>
  GridIndex.of([...tables.notes, ...tables.files]).query(inputs);
const byModified: SortOrder = { prop: 'updated_at', desc: true };

describe('gridItems', () => {
  // After its name, each case gives the view, the query, and the expected unarchived and archived
  // ids, latest change first. In the blank case `n1` is the one unlabeled record with a space in
  // its searched texts.
  it.each<[string, ActiveLabel, string, string[], string[]]>([
    ['view "all" never shows archived records', 'all', '', ['n1', 'n2', 'f1'], []],
    ['view "archived" shows only archived records', 'archived', '', [], ['n3', 'f2']],
    ['a label view shows both parts', 'L', '', ['n2'], ['n3']],
    ['view "unlabeled" keeps records without labels', 'unlabeled', '', ['n1', 'f1'], ['f2']],
    ['PDF in capitals finds the .pdf file and notes mentioning pdf', 'all', 'PDF', ['n1', 'f1'], []],
    ['a done todo item is searched', 'archived', 'vacuum', [], ['n3']],
    ['a single blank finds only texts containing a blank', 'unlabeled', ' ', ['n1'], []],
    ['the MIME type is not searched', 'all', 'application', [], []],
    ['the title is searched case-insensitively', 'all', 'ideas', ['n2'], []],
  ])('%s', (_name, activeLabel, query, unarchived, archived) => {
    const [shown, hidden] = gridItems(rows, { query, sort: byModified, activeLabel });
    expect([ids(shown), ids(hidden)]).toEqual([unarchived, archived]);
  });

  // Descending order reverses the times but not the tie: `n2` stays before `f1` in both
  // directions.
  it.each<[SortOrder, string[]]>([
    [{ prop: 'created_at', desc: false }, ['n2', 'n1', 'f1']],
    [{ prop: 'created_at', desc: true }, ['f1', 'n1', 'n2']],
    // n2 and f1 share a time: the stable sort keeps notes first.
    [{ prop: 'updated_at', desc: false }, ['n2', 'f1', 'n1']],
    [{ prop: 'updated_at', desc: true }, ['n1', 'n2', 'f1']],
  ])('sorts by %o', (sort, expected) => {
    expect(ids(gridItems(rows, { query: '', sort, activeLabel: 'all' })[0])).toEqual(expected);
  });
});

describe('the live count of dirty notes', () => {
  it('counts again after writes, tombstones included', async () => {
    const app = await createTestApp();
    const counts: number[] = [];
    // Subscribed before the writes, so the count has to follow them.
    const b = liveDirtyNoteCount(app.db).subscribe((n) => counts.push(n));
    await app.db.notes.bulkAdd([
      makeNote({ id: 'b' }),
      makeNote({ id: 'a', state: 'synced' }),
      makeNote({ id: 'c', deleted_at: 9, version: 2 }),
    ]);
    // `b` and `c` count while `a` is synced. The latest value is taken because a count from before
    // the writes may have arrived first.
    await expect.poll(() => counts.at(-1)).toBe(2);
    b.unsubscribe();
  });
});
