/** The selected records as stored, re-read after every change of the notes or files tables. */
import { liveQuery, type Observable } from 'dexie';
import type { LocalDb } from '../../records/db.ts';
import type { FileMeta, Note } from '../../records/types.ts';

/** In selection order; ids found in neither table are skipped. */
export function liveSelectedRecords(db: LocalDb, ids: readonly string[]): Observable<(Note | FileMeta)[]> {
  return liveQuery(async () => {
    const [notes, files] = await Promise.all([db.notes.bulkGet([...ids]), db.files_meta.bulkGet([...ids])]);
    return ids.flatMap((_, i) => {
      const row = notes[i] ?? files[i];
      return row ? [row] : [];
    });
  });
}
