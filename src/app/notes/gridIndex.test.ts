/*
 * Compares `GridIndex` with a plain filter and sort over the same rows, so that its cached sorted
 * lists and its reuse of the last result cannot drift from the tables unnoticed. Random steps put
 * or remove records in both a `Map` of rows and one index that lives through the whole run; the
 * random queries after a step must give the same ids in the same order. Fixed cases cover a batch
 * too large for moving entries one by one and the return value of `apply`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeFile, makeNote } from '../../records/testRecords.ts';
import type { ActiveLabel, FileMeta, Note, SortOrder } from '../../records/types.ts';
import { GridIndex, type GridInputs } from './gridIndex.ts';

type Row = Note | FileMeta;

/** The grid's query straight on the tables' rows, the plainest way: what the index must agree with. */
function reference(rows: Map<string, Row>, inputs: GridInputs): [string[], string[]] {
  const q = inputs.query.toLocaleLowerCase();
  const has = (text: unknown) => typeof text === 'string' && text.toLocaleLowerCase().includes(q);
  const live = [...rows.values()].filter((r) => r.deleted_at === 0);
  // Ids are the keys of the map and so never equal, which is why no 0 case is needed.
  const byId = (a: Row, b: Row) => (a.id < b.id ? -1 : 1);
  // This order decides ties: the later sort by time is stable, so rows with equal times stay notes
  // before files, each by id.
  const ordered = [
    ...live.filter((r) => r.type !== 'file').sort(byId),
    ...live.filter((r) => r.type === 'file').sort(byId),
  ];
  const shown = ordered.filter((r) => {
    const view = inputs.activeLabel;
    const labels = r.labels ?? [];
    if (view === 'archived' ? r.archived !== 1 : view === 'all' ? r.archived !== 0 : false) return false;
    if (view === 'unlabeled' && labels.length > 0) return false;
    if (view !== 'all' && view !== 'archived' && view !== 'unlabeled' && !labels.includes(view)) return false;
    if (q === '') return true;
    if (r.type === 'file') return has(r.title) || has(r.ext);
    if (r.type === 'todo') return has(r.title) || (r.todos ?? []).some((item) => has(item.txt));
    return has(r.title) || has(r.txt);
  });
  const { prop, desc } = inputs.sort;
  shown.sort((a, b) => (desc ? b[prop] - a[prop] : a[prop] - b[prop]));
  return [
    shown.filter((r) => r.archived !== 1).map((r) => r.id),
    shown.filter((r) => r.archived === 1).map((r) => r.id),
  ];
}

const ID = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
const TEXT = fc.constantFrom('', 'Milk', 'milk and eggs', 'PDF', ' ', 'Ünïcode ÄB', 'İstanbul', 'x y');
/**
 * Only four possible times, which makes ties common.
 */
const TIME = fc.integer({ min: 1, max: 4 });
const LABELS = fc.constantFrom<string[] | undefined>(undefined, [], ['L1'], ['L2', 'L1']);
const common = { id: ID, created_at: TIME, updated_at: TIME, archived: fc.constantFrom(0, 1), labels: LABELS };
/**
 * One pick in four is a tombstone, which the index must treat as a removal.
 */
const deleted = fc.constantFrom(0, 0, 0, 7);

const row: fc.Arbitrary<Row> = fc.oneof(
  fc.record({ ...common, title: TEXT, txt: TEXT, deleted_at: deleted }).map((r) => makeNote(r)),
  fc
    .record({ ...common, title: TEXT, items: fc.array(fc.record({ txt: TEXT, done: fc.boolean() }), { maxLength: 3 }) })
    .map(({ items, ...r }) =>
      makeNote({
        ...r,
        type: 'todo',
        txt: undefined,
        todos: items.map((item, i) => ({ id: `t${i}`, updated_at: 1, ...item })),
      }),
    ),
  fc
    .record({ ...common, title: TEXT, ext: fc.constantFrom('.pdf', '.PNG', ''), deleted_at: deleted })
    .map((r) => makeFile({ ...r, id: `file-${r.id}` })),
);

const step = fc.oneof(
  fc.record({ put: fc.array(row, { maxLength: 4 }) }),
  fc.record({
    remove: fc.array(
      fc.oneof(
        ID,
        ID.map((id) => `file-${id}`),
      ),
      { maxLength: 2 },
    ),
  }),
);

/**
 * `m`, `mi` and `milk` extend one another, so successive queries can reach the path that filters
 * the last list further.
 */
const inputs: fc.Arbitrary<GridInputs> = fc.record({
  query: fc.constantFrom('', 'm', 'mi', 'milk', 'PDF', 'pd', ' ', 'ä', 'i̇', 'y', 'zzz'),
  sort: fc.record({ prop: fc.constantFrom<SortOrder['prop']>('created_at', 'updated_at'), desc: fc.boolean() }),
  activeLabel: fc.constantFrom<ActiveLabel>('all', 'archived', 'unlabeled', 'L1', 'L2'),
});

const ids = ([unarchived, archived]: ReturnType<GridIndex['query']>) => [
  unarchived.map((e) => e.id),
  archived.map((e) => e.id),
];

describe('GridIndex', () => {
  it('answers every query as the tables would, through any order of changes and queries', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(step, fc.array(inputs, { maxLength: 3 })), { maxLength: 12 }), (steps) => {
        const rows = new Map<string, Row>();
        const index = new GridIndex();
        for (const [change, queries] of steps) {
          if ('put' in change) {
            // Tombstones stay in this map, and `reference` leaves them out. An id put twice in one
            // step ends as its last copy on both sides.
            for (const r of change.put) rows.set(r.id, r);
            index.apply(change.put, []);
          } else {
            for (const id of change.remove) rows.delete(id);
            index.apply([], change.remove);
          }
          for (const q of queries) expect(ids(index.query(q))).toEqual(reference(rows, q));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('keeps the sorted order through more changes at once than it moves one by one', () => {
    const notes = Array.from({ length: 600 }, (_, i) =>
      makeNote({ id: `n${String(i).padStart(3, '0')}`, title: `t${i % 7}`, updated_at: i % 13 }),
    );
    const index = GridIndex.of(notes.slice(0, 300));
    const sort: SortOrder = { prop: 'updated_at', desc: true };
    index.query({ query: '', sort, activeLabel: 'all' });
    // 400 puts and 50 removals make 450 changes, over the limit of 256, so the list sorted for the
    // query above is dropped and built anew by the next query.
    index.apply(
      notes.slice(200),
      notes.slice(0, 50).map((n) => n.id),
    );
    // The time goes from 9 (100 % 13) to 99, which moves this note to the top of the descending
    // order.
    index.apply([makeNote({ ...notes[100]!, updated_at: 99 })], []);
    const rows = new Map(notes.slice(50).map((n) => [n.id, n] as [string, Row]));
    rows.set(notes[100]!.id, makeNote({ ...notes[100]!, updated_at: 99 }));
    // `t3` contains the empty query before it, so the second round filters the list of the first.
    for (const query of ['', 't3']) {
      expect(ids(index.query({ query, sort, activeLabel: 'all' }))).toEqual(
        reference(rows, { query, sort, activeLabel: 'all' }),
      );
    }
  });

  it('reports whether a change changed anything', () => {
    const index = GridIndex.of([makeNote({ id: 'a' })]);
    expect(index.apply([], ['missing'])).toBe(false);
    // A tombstone for an id the index does not hold changes nothing.
    expect(index.apply([makeNote({ id: 'gone', deleted_at: 5 })], [])).toBe(false);
    expect(index.apply([], ['a'])).toBe(true);
    expect(index.size).toBe(0);
  });
});
