/**
 * The first rows of a table in the grid's sort and view: what the first screen shows before the
 * whole tables are read. The rules are written once, over two ways to read: Dexie, and the bare
 * connection the page's first script opened, which answers before Dexie's own open is done.
 */
import type { LocalDb } from '../../records/db.ts';
import { answerOf, failureOf } from '../../records/idbRequest.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import { inView, type GridInputs } from './gridIndex.ts';

export type GridTable = 'notes' | 'files_meta';
type Row = Note | FileMeta;
type SortProp = GridInputs['sort']['prop'];

/** The two reads the first screen needs. */
export interface OrderedReads {
  /** The first `count` rows of `table` in the order of `prop`. */
  head(table: GridTable, prop: SortProp, desc: boolean, count: number): Promise<Row[]>;
  /** In the same order, from the rows whose `prop` is `key` on: the first `count` that `keep` takes. */
  from(
    table: GridTable,
    prop: SortProp,
    desc: boolean,
    key: number,
    keep: (row: Row) => boolean,
    count: number,
  ): Promise<Row[]>;
}

export function dexieReads(db: LocalDb): OrderedReads {
  return {
    head(table, prop, desc, count) {
      const ordered = db.table<Row, string>(table).orderBy(prop);
      return (desc ? ordered.reverse() : ordered).limit(count).toArray();
    },
    from(table, prop, desc, key, keep, count) {
      const where = db.table<Row, string>(table).where(prop);
      return (desc ? where.belowOrEqual(key).reverse() : where.aboveOrEqual(key)).filter(keep).limit(count).toArray();
    },
  };
}

function cursorRows(request: IDBRequest<IDBCursorWithValue | null>, keep: (row: Row) => boolean, count: number) {
  return new Promise<Row[]>((resolve, reject) => {
    const rows: Row[] = [];
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(rows);
      const row = cursor.value as Row;
      if (keep(row)) rows.push(row);
      if (rows.length === count) return resolve(rows);
      cursor.continue();
    };
    request.onerror = () => reject(failureOf(request));
  });
}

/** A `getAll` that takes a direction, one request for a backward read, comes with `getAllRecords` (Dexie checks the same). */
type GetAllWithOptions = (options: { count: number; direction: IDBCursorDirection }) => IDBRequest<Row[]>;
const takesDirection = (index: IDBIndex) => 'getAllRecords' in index;

/** Each read in its own read-only transaction, as Dexie's are. */
export function connectionReads(db: IDBDatabase): OrderedReads {
  const indexOf = (table: GridTable, prop: SortProp) =>
    db.transaction(table, 'readonly').objectStore(table).index(prop);
  return {
    head(table, prop, desc, count) {
      const index = indexOf(table, prop);
      if (!desc) return answerOf(index.getAll(null, count) as IDBRequest<Row[]>);
      if (takesDirection(index)) {
        return answerOf((index.getAll as unknown as GetAllWithOptions).call(index, { count, direction: 'prev' }));
      }
      return cursorRows(index.openCursor(null, 'prev'), () => true, count);
    },
    from(table, prop, desc, key, keep, count) {
      const range = desc ? IDBKeyRange.upperBound(key) : IDBKeyRange.lowerBound(key);
      return cursorRows(indexOf(table, prop).openCursor(range, desc ? 'prev' : 'next'), keep, count);
    },
  };
}

/**
 * The first `cards` rows of a table in the view, in the sort's order. The head of the order is
 * read unfiltered: one request, where the browser reads an index range backwards in one go,
 * instead of a cursor step per row, each of which waits for the page's thread. Only when the
 * view leaves some of those rows out does a filtering cursor go on from there.
 */
export async function readFirstRows(reads: OrderedReads, table: GridTable, screen: GridInputs, cards: number) {
  const { prop, desc } = screen.sort;
  const wanted = (row: Row) => row.deleted_at === 0 && inView(row, screen.activeLabel);
  const head = await reads.head(table, prop, desc, cards);
  const rows = head.filter(wanted);
  if (rows.length === cards || head.length < cards) return rows;
  // The same order on from the head's last key; rows of that key already seen are left out.
  const seen = new Set(head.map((row) => row.id));
  const more = await reads.from(
    table,
    prop,
    desc,
    head[head.length - 1]![prop],
    (row) => !seen.has(row.id) && wanted(row),
    cards - rows.length,
  );
  return [...rows, ...more];
}
