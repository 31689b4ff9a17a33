/**
 * Keeps a grid index equal to the live notes and files: read once in chunks,
 * then kept up to date by re-reading only the rows each committed write
 * touched. Before the whole tables are read, the first screen of the current
 * view is read alone, so that cards paint without waiting for the rest.
 */
import Dexie, { type ObservabilitySet } from 'dexie';
import { changedKeysOf, type ChangedKeys } from '../../records/changedKeys.ts';
import type { LocalDb } from '../../records/db.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import { connectionReads, dexieReads, readFirstRows, type GridTable } from './firstRows.ts';
import { GridIndex, type GridInputs } from './gridIndex.ts';

const TABLES: readonly GridTable[] = ['notes', 'files_meta'];

/** Rows per read of the whole tables: bounds what is held as records at once. */
const CHUNK = 2000;

/**
 * The view whose first screen is read before the whole tables, and how many cards that screen
 * may hold: each count in turn is read and shown, the likely one first.
 */
export interface FirstScreen extends GridInputs {
  cards: readonly number[];
  /** Settles once what was shown has been painted: each further read waits for it, so as not to delay the paint. */
  painted(): Promise<void>;
}

export interface GridSource {
  /** Called with the index after each change; `complete` is false while only the first screen is read. */
  subscribe(listener: (index: GridIndex, complete: boolean) => void): () => void;
  /** The index as read so far, or null before the first screen is in. */
  current(): { index: GridIndex; complete: boolean } | null;
  /** Settles once listeners have had a first index, or when reading it failed. */
  readonly shown: Promise<void>;
  close(): void;
}

interface Pending {
  keys: Set<string>;
  whole: boolean;
}

/** Reads a whole table in chunks, in id order; returns the ids of its live rows. */
async function readTable(db: LocalDb, table: GridTable, into: GridIndex): Promise<Set<string>> {
  const live = new Set<string>();
  let after: string | null = null;
  for (;;) {
    const rows: (Note | FileMeta)[] = await (
      after === null ? db.table(table).orderBy(':id') : db.table(table).where(':id').above(after)
    )
      .limit(CHUNK)
      .toArray();
    into.apply(rows, []);
    for (const row of rows) if (row.deleted_at === 0) live.add(row.id);
    if (rows.length < CHUNK) return live;
    after = rows[rows.length - 1]!.id;
  }
}

async function readFirstScreen(db: LocalDb, screen: GridInputs, cards: number): Promise<GridIndex> {
  const connection = db.firstConnection();
  const reads = connection ? connectionReads(connection) : dexieReads(db);
  const rows = TABLES.map((table) => readFirstRows(reads, table, screen, cards));
  return GridIndex.of((await Promise.all(rows)).flat());
}

export function openGridSource(
  db: LocalDb,
  firstScreen: FirstScreen | null,
  onError: (err: unknown) => void,
): GridSource {
  const listeners = new Set<(index: GridIndex, complete: boolean) => void>();
  let index: GridIndex | null = null;
  let complete = false;
  let closed = false;
  const pending: Record<GridTable, Pending> = {
    notes: { keys: new Set(), whole: false },
    files_meta: { keys: new Set(), whole: false },
  };
  let draining: Promise<void> = Promise.resolve();
  let markShown = () => {};
  const shown = new Promise<void>((resolve) => (markShown = resolve));

  const emit = () => {
    if (closed || !index) return;
    for (const listener of listeners) listener(index, complete);
    // An empty first screen is not what the page shows: that is the welcome, once the read is complete.
    if (complete || index.size > 0) markShown();
  };

  const note = (table: GridTable, changed: ChangedKeys) => {
    // A range (a cleared table, a write announced without exact keys) is read again whole.
    if (changed.everything || changed.ranges.length > 0) pending[table].whole = true;
    else for (const key of changed.keys) pending[table].keys.add(key);
  };

  const drain = async () => {
    for (const table of TABLES) {
      if (closed || !index) return;
      const { keys, whole } = pending[table];
      if (!whole && keys.size === 0) continue;
      pending[table] = { keys: new Set(), whole: false };
      let changed: boolean;
      if (whole) {
        const before = index.version;
        const live = await readTable(db, table, index);
        const gone = index.ids(table === 'files_meta' ? 'file' : 'note').filter((id) => !live.has(id));
        changed = index.apply([], gone) || index.version !== before;
      } else {
        const ids = [...keys];
        const rows = (await db.table(table).bulkGet(ids)) as ((Note | FileMeta) | undefined)[];
        changed = index.apply(
          rows.filter((row) => row !== undefined),
          ids.filter((_, i) => rows[i] === undefined),
        );
      }
      if (changed) emit();
    }
  };

  const schedule = () => {
    draining = draining.then(drain).catch(onError);
  };

  const onMutated = (parts: ObservabilitySet) => {
    let touched = false;
    for (const table of TABLES) {
      const changed = changedKeysOf(parts, db.name, table);
      if (changed) {
        note(table, changed);
        touched = true;
      }
    }
    // Changes that land while the tables are read are applied once the read is done.
    if (touched && complete) schedule();
  };
  Dexie.on('storagemutated', onMutated);

  draining = (async () => {
    for (const cards of firstScreen?.cards ?? []) {
      index = await readFirstScreen(db, firstScreen!, cards);
      emit();
      await firstScreen!.painted();
    }
    const full = new GridIndex();
    for (const table of TABLES) await readTable(db, table, full);
    index = full;
    complete = true;
    emit();
    await drain();
  })().catch((err: unknown) => {
    markShown();
    onError(err);
  });

  return {
    shown,
    current: () => (index ? { index, complete } : null),
    subscribe(listener) {
      listeners.add(listener);
      if (index) listener(index, complete);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
      Dexie.on('storagemutated').unsubscribe(onMutated);
    },
  };
}
