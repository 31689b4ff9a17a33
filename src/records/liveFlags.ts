import { liveQuery, type Observable } from 'dexie';
import type { LocalDb } from './db.ts';
import { answerOf } from './idbRequest.ts';
import type { Label } from './types.ts';

/**
 * Queries re-evaluated after every committed write to the table they read.
 * The boolean ones ask for the first matching row through an index rather
 * than a count, since they run after every write.
 */
export interface LiveFlags {
  hasDirtyNotes: Observable<boolean>;
  liveLabels: Observable<Label[]>;
  hasDirtyLabels: Observable<boolean>;
  hasDirtyFiles: Observable<boolean>;
  hasPendingBlobs: Observable<boolean>;
}

const liveLabels = (db: LocalDb) => db.labels.where('deleted_at').equals(0).toArray();

/**
 * The live labels once, as `liveLabels` answers first; on the connection that is open before
 * Dexie's own open is done, when there is one (the same index range, in the same key order).
 */
export function readLiveLabels(db: LocalDb): Promise<Label[]> {
  const connection = db.firstConnection();
  if (!connection) return liveLabels(db);
  const labels = connection.transaction('labels', 'readonly').objectStore('labels').index('deleted_at');
  return answerOf(labels.getAll(0) as IDBRequest<Label[]>);
}

export function createLiveFlags(db: LocalDb): LiveFlags {
  const exists = (first: () => Promise<unknown>): Observable<boolean> =>
    liveQuery(async () => (await first()) !== undefined);
  return {
    hasDirtyNotes: exists(() => db.notes.where('state').equals('dirty').first()),
    liveLabels: liveQuery(() => liveLabels(db)),
    hasDirtyLabels: exists(() => db.labels.where('state').equals('dirty').first()),
    hasDirtyFiles: exists(() => db.files_meta.where('state').equals('dirty').first()),
    // A synced record whose contents still have to move one way or the other.
    hasPendingBlobs: exists(() =>
      db.files_meta
        .where('state')
        .equals('synced')
        .filter((file) => file.blob_state !== 'synced')
        .first(),
    ),
  };
}
