import Dexie, { type DexieOptions, type Table, type Transaction } from 'dexie';
import { changedKeysMiddleware } from './changedKeys.ts';
import type { HistoryEntry } from './noteHistory.ts';
import type { BlobRow, FileMeta, Label, Note } from './types.ts';

export { markAllDirty, purgeSyncedTombstones, type MarkAllDirtyOptions } from './maintenance.ts';
export { createLiveFlags, readLiveLabels, type LiveFlags } from './liveFlags.ts';

/** The one name under which the page, the blob worker and the service worker open the database. */
export const LOCAL_DB_NAME = 'tarnwick';

export const LOCAL_DB_VERSION = 8;
/** The version IndexedDB itself reports: Dexie opens ten times its own. */
export const LOCAL_DB_IDB_VERSION = LOCAL_DB_VERSION * 10;

export type TableName =
  'notes' | 'note_base_versions' | 'labels' | 'files_meta' | 'files_blob' | 'files_thumb' | 'note_history';

const NOTE_INDEXES_V2 = 'id, created_at, updated_at, version, state, deleted_at, type';

/** Every table as the current version has it. */
const CURRENT_STORES: Record<TableName, string> = {
  notes: `${NOTE_INDEXES_V2}, archived`,
  note_base_versions: 'id',
  labels: 'id, deleted_at, state',
  files_meta: 'id, created_at, updated_at, deleted_at, state, ext, mime, archived, has_thumb, size, blob_state',
  files_blob: 'id',
  files_thumb: 'id',
  note_history: '++seq, [note_id+taken_at], taken_at, size',
};

/**
 * Every context declares the whole history (unless it knows the database is at the current
 * version already), so whichever one opens an older database first runs the upgrade.
 */
function declareSchema(db: Dexie): void {
  db.version(1).stores({ notes: 'id, txt, created_at, updated_at, version, state, deleted_at' });
  db.version(2)
    .stores({ notes: NOTE_INDEXES_V2 })
    .upgrade((tx) => setMissing(tx, 'type', 'note'));
  db.version(3)
    .stores({})
    .upgrade((tx) => setMissing(tx, 'title', ''));
  db.version(4)
    .stores({ note_base_versions: CURRENT_STORES.note_base_versions })
    .upgrade(async (tx) => {
      const synced = await tx.table<Note, string>('notes').where('state').equals('synced').toArray();
      await tx.table<Note, string>('note_base_versions').bulkPut(synced);
    });
  db.version(5).stores({ labels: CURRENT_STORES.labels });
  db.version(6)
    .stores({ notes: CURRENT_STORES.notes })
    .upgrade((tx) => setMissing(tx, 'archived', 0));
  db.version(7).stores({
    files_meta: CURRENT_STORES.files_meta,
    files_blob: CURRENT_STORES.files_blob,
    files_thumb: CURRENT_STORES.files_thumb,
  });
  // Snapshots of notes on this device; existing notes start without history.
  db.version(8).stores({ note_history: CURRENT_STORES.note_history });
}

// Only fills the field where it is missing, so a re-run can never overwrite content.
async function setMissing(tx: Transaction, field: string, value: unknown): Promise<void> {
  await tx
    .table('notes')
    .toCollection()
    .modify((note: Record<string, unknown>) => {
      if (note[field] === undefined) note[field] = value;
    });
}

export class LocalDb extends Dexie {
  declare notes: Table<Note, string>;
  /** Per note id, the note as last received from the server: the merge's common ancestor. */
  declare note_base_versions: Table<Note, string>;
  declare labels: Table<Label, string>;
  declare files_meta: Table<FileMeta, string>;
  declare files_blob: Table<BlobRow, string>;
  declare files_thumb: Table<BlobRow, string>;
  /** Earlier versions of notes, kept on this device only. */
  declare note_history: Table<HistoryEntry, number>;

  /**
   * `options.indexedDB`: where the database is opened, when not the global factory.
   * `options.current`: the database is known to be at this version, so no upgrade can run and
   * only the current tables are declared, which is quicker than the whole history.
   * `options.early`: the connection at this version that the page's first script opened and
   * Dexie takes over, while it is still open.
   */
  constructor(
    name: string = LOCAL_DB_NAME,
    options?: Pick<DexieOptions, 'indexedDB' | 'IDBKeyRange'> & { current?: boolean; early?: () => IDBDatabase | null },
  ) {
    const { current = false, early, ...dexieOptions } = options ?? {};
    super(name, dexieOptions);
    this.early = early ?? (() => null);
    if (current) this.version(LOCAL_DB_VERSION).stores(CURRENT_STORES);
    else declareSchema(this);
    this.use(changedKeysMiddleware(name));
  }

  /**
   * The open connection a read can use before Dexie's own open has finished, which costs a few
   * milliseconds of the page's thread; null once Dexie is open, or when there is none.
   */
  firstConnection(): IDBDatabase | null {
    return this.isOpen() ? null : this.early();
  }

  private readonly early: () => IDBDatabase | null;

  /** Runs `work` in one read-write transaction; a failure anywhere leaves every named table unchanged. */
  rw<T>(tables: readonly TableName[], work: () => Promise<T>): Promise<T> {
    return this.transaction(
      'rw',
      tables.map((name) => this.table(name)),
      work,
    );
  }
}

/** Opens (and if needed upgrades) the database; tests pass a fresh name each. */
export async function openLocalDb(name: string = LOCAL_DB_NAME): Promise<LocalDb> {
  const db = new LocalDb(name);
  await db.open();
  return db;
}

/** Deletes the whole database; other contexts holding it open close their connection. */
export async function deleteLocalDatabase(db: LocalDb): Promise<void> {
  await db.delete();
}
