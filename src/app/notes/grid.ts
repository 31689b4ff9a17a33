/**
 * What the main grid shows: the live notes and files of the current view
 * that match the search text, in the chosen order, split into unarchived
 * and archived records.
 */
import { liveQuery, type Observable } from 'dexie';
import type { LocalDb } from '../../records/db.ts';
import { isLabelId } from '../../records/rules.ts';
import type { ActiveLabel, FileMeta, Note, SortOrder } from '../../records/types.ts';
import type { ListedRecord } from '../state.ts';
import { byProp, partition } from '../util/index.ts';

export interface GridRows {
  notes: Note[];
  files: FileMeta[];
}

export interface GridInputs {
  query: string;
  sort: SortOrder;
  activeLabel: ActiveLabel;
}

/** [unarchived, archived], each in display order. */
export type GridItems = [ListedRecord[], ListedRecord[]];

/** Every live note and file, each table in ascending id order; emits again after each write to either table. */
export function liveGridRows(db: LocalDb): Observable<GridRows> {
  return liveQuery(async () => {
    const [notes, files] = await Promise.all([
      db.notes.where('deleted_at').equals(0).toArray(),
      db.files_meta.where('deleted_at').equals(0).toArray(),
    ]);
    return { notes, files };
  });
}

function passesView(record: ListedRecord, view: ActiveLabel): boolean {
  if (view === 'archived') return record.archived === 1;
  if (view === 'all') return record.archived === 0;
  const labels = record.labels ?? [];
  if (view === 'unlabeled') return labels.length === 0;
  return isLabelId(view) && labels.includes(view);
}

// Rows keep their identity until their table changes, so each is lower-cased once, not on every keystroke.
const searchTexts = new WeakMap<ListedRecord, string[]>();

function searchedTexts(record: ListedRecord): string[] {
  let texts = searchTexts.get(record);
  if (!texts) {
    const raw =
      record.type === 'file'
        ? [record.title, record.ext]
        : record.type === 'todo'
          ? [record.title, ...(record.todos ?? []).map((item) => item.txt)]
          : [record.title, record.txt ?? ''];
    texts = raw.map((text) => (typeof text === 'string' ? text.toLocaleLowerCase() : ''));
    searchTexts.set(record, texts);
  }
  return texts;
}

/** The search covers titles, note texts, every item of a todo list and file extensions; not labels or MIME types. */
export function matchesQuery(record: ListedRecord, lowerQuery: string): boolean {
  return lowerQuery === '' || searchedTexts(record).some((text) => text.includes(lowerQuery));
}

export function gridItems(rows: GridRows, inputs: GridInputs): GridItems {
  // Not trimmed: a single blank finds only records that contain a blank.
  const lowerQuery = inputs.query.toLocaleLowerCase();
  const records: ListedRecord[] = [...rows.notes, ...rows.files].filter(
    (record) => passesView(record, inputs.activeLabel) && matchesQuery(record, lowerQuery),
  );
  // Array sort is stable, so equal times keep notes before files and ids ascending.
  records.sort(byProp<ListedRecord, 'created_at' | 'updated_at'>(inputs.sort.prop, inputs.sort.desc));
  const [archived, unarchived] = partition(records, (record) => record.archived === 1);
  return [unarchived, archived];
}

/** Live count of notes not yet acknowledged by the server, todo lists and tombstones included. */
export function liveDirtyNoteCount(db: LocalDb): Observable<number> {
  return liveQuery(() => db.notes.where('state').equals('dirty').count());
}
