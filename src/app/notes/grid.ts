/** Live queries of the main screen beside the grid's own index. */
import { liveQuery, type Observable } from 'dexie';
import type { LocalDb } from '../../records/db.ts';

/** Live count of notes not yet acknowledged by the server, todo lists and tombstones included. */
export function liveDirtyNoteCount(db: LocalDb): Observable<number> {
  return liveQuery(() => db.notes.where('state').equals('dirty').count());
}
