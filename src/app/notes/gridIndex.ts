/**
 * The grid's in-memory copy of the live notes and files: per record only what
 * a card shows and the lower-cased texts the search looks through, so that a
 * keystroke filters memory instead of re-reading and re-lower-casing every
 * record. It answers the same query as reading the tables would.
 */
import { isLabelId } from '../../records/rules.ts';
import type { ActiveLabel, FileMeta, Note, SortOrder } from '../../records/types.ts';
import { todoPreviewRows, type TodoPreviewRow } from '../todos/index.ts';
import { partition, previewText } from '../util/index.ts';

export interface GridInputs {
  query: string;
  sort: SortOrder;
  activeLabel: ActiveLabel;
}

/** What the grid keeps of one live record; frozen, replaced whole when the record changes. */
export interface GridEntry {
  readonly id: string;
  readonly type: 'note' | 'todo' | 'file';
  readonly archived: number;
  readonly labels: readonly string[];
  readonly created_at: number;
  readonly updated_at: number;
  /** The note's title, or the file's display name. */
  readonly title: string;
  /** Note: the preview text; file: its `ext`; todo list: empty. */
  readonly preview: string;
  readonly todoRows: readonly TodoPreviewRow[];
  readonly hasThumb: boolean;
  /** Whether the card shows any text; a blank card needs another accessible name. */
  readonly showsText: boolean;
  /** The locale-lower-cased texts the search looks through. */
  readonly searched: readonly string[];
}

/** [unarchived, archived], each in display order. */
export type GridItems = [GridEntry[], GridEntry[]];

const lower = (text: unknown) => (typeof text === 'string' ? text.toLocaleLowerCase() : '');

/**
 * A copy of a cut-out text that does not keep the text it was cut from alive: the engine
 * may hold a slice as a view into the whole note, which would keep every note's text in memory twice.
 */
const detached = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

const NONE: readonly never[] = Object.freeze([]);
const hasText = (text: unknown) => typeof text === 'string' && text.trim() !== '';

// One literal in one field order for every kind, so that entries share one compact object shape.
function entry(
  record: Note | FileMeta,
  fields: Pick<GridEntry, 'title' | 'preview' | 'todoRows' | 'hasThumb' | 'showsText' | 'searched'>,
): GridEntry {
  return Object.freeze({
    id: record.id,
    type: record.type,
    archived: record.archived,
    labels: record.labels?.length ? Object.freeze([...record.labels]) : NONE,
    created_at: record.created_at,
    updated_at: record.updated_at,
    title: fields.title,
    preview: fields.preview,
    todoRows: fields.todoRows,
    hasThumb: fields.hasThumb,
    showsText: fields.showsText,
    searched: Object.freeze(fields.searched),
  });
}

export function gridEntryOf(record: Note | FileMeta): GridEntry {
  if (record.type === 'file') {
    return entry(record, {
      title: `${record.title}${record.ext}`,
      preview: record.ext,
      todoRows: NONE,
      hasThumb: record.has_thumb === 1,
      showsText: true,
      searched: [lower(record.title), lower(record.ext)],
    });
  }
  if (record.type === 'todo') {
    const todos = record.todos ?? [];
    return entry(record, {
      title: record.title,
      preview: '',
      todoRows: Object.freeze(todoPreviewRows(todos).map((row) => ({ ...row, text: detached(row.text) }))),
      hasThumb: false,
      showsText: [record.title, ...todos.map((item) => item.txt)].some(hasText),
      searched: [lower(record.title), ...todos.map((item) => lower(item.txt))],
    });
  }
  const txt = record.txt ?? '';
  return entry(record, {
    title: record.title,
    preview: detached(previewText(txt)),
    todoRows: NONE,
    hasThumb: false,
    showsText: [record.title, txt].some(hasText),
    searched: [lower(record.title), lower(txt)],
  });
}

/** The view test: which records (or their entries) the active label shows. */
export function inView(
  record: Pick<GridEntry, 'archived'> & { labels?: readonly string[] },
  view: ActiveLabel,
): boolean {
  if (view === 'archived') return record.archived === 1;
  if (view === 'all') return record.archived === 0;
  if (view === 'unlabeled') return !record.labels?.length;
  return isLabelId(view) && record.labels?.includes(view) === true;
}

const matches = (entry: GridEntry, lowerQuery: string) => entry.searched.some((text) => text.includes(lowerQuery));

/**
 * Display order: by the sort property, then notes before files, then ascending id, which is
 * what a stable sort of the tables read in id order gives.
 */
function comparator(sort: SortOrder): (a: GridEntry, b: GridEntry) => number {
  const { prop, desc } = sort;
  return (a, b) => {
    if (a[prop] !== b[prop]) return a[prop] < b[prop] !== desc ? -1 : 1;
    const aFile = a.type === 'file';
    if (aFile !== (b.type === 'file')) return aFile ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}

/** First position whose entry does not sort before `entry`. */
function lowerBound(list: readonly GridEntry[], entry: GridEntry, compare: (a: GridEntry, b: GridEntry) => number) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid]!, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Past this many changes at once, re-sorting is cheaper than moving entries one by one.
const INCREMENTAL_LIMIT = 256;

const sortKey = (sort: SortOrder) => `${sort.prop}:${sort.desc ? 'desc' : 'asc'}`;

export class GridIndex {
  private readonly entries = new Map<string, GridEntry>();
  /** Sorted lists of all entries, per sort order asked for; kept up to date or dropped. */
  private sorted = new Map<string, GridEntry[]>();
  /** The last filtered list: a query that contains the previous one only needs to look at its matches. */
  private last: { key: string; view: ActiveLabel; lowerQuery: string; version: number; list: GridEntry[] } | null =
    null;
  /** Rises with every change; an equal version means an equal answer for equal inputs. */
  version = 0;

  static of(records: Iterable<Note | FileMeta>): GridIndex {
    const index = new GridIndex();
    index.apply(records, []);
    return index;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The ids of the files, or of the notes and todo lists. */
  ids(kind: 'file' | 'note'): string[] {
    return [...this.entries.values()].filter((e) => (e.type === 'file') === (kind === 'file')).map((e) => e.id);
  }

  /**
   * Puts the given records in (a tombstone takes its record out) and removes the ids.
   * Returns whether anything changed.
   */
  apply(records: Iterable<Note | FileMeta>, removedIds: Iterable<string>): boolean {
    // In order, so that an id given twice ends as its last copy.
    const changes: [GridEntry | undefined, GridEntry | undefined][] = [];
    const change = (id: string, next: GridEntry | undefined) => {
      const old = this.entries.get(id);
      if (!old && !next) return;
      if (next) this.entries.set(id, next);
      else this.entries.delete(id);
      changes.push([old, next]);
    };
    for (const record of records) change(record.id, record.deleted_at === 0 ? gridEntryOf(record) : undefined);
    for (const id of removedIds) change(id, undefined);
    if (changes.length === 0) return false;
    if (changes.length > INCREMENTAL_LIMIT) this.sorted = new Map();
    else {
      for (const [key, list] of this.sorted) {
        const [prop, dir] = key.split(':') as [SortOrder['prop'], string];
        const compare = comparator({ prop, desc: dir === 'desc' });
        for (const [old, next] of changes) {
          if (old) list.splice(lowerBound(list, old, compare), 1);
          if (next) list.splice(lowerBound(list, next, compare), 0, next);
        }
      }
    }
    this.version++;
    return true;
  }

  private sortedBy(sort: SortOrder): GridEntry[] {
    const key = sortKey(sort);
    let list = this.sorted.get(key);
    if (!list) {
      list = [...this.entries.values()].sort(comparator(sort));
      this.sorted.set(key, list);
    }
    return list;
  }

  /** What the grid shows for these inputs. */
  query(inputs: GridInputs): GridItems {
    // Not trimmed: a single blank finds only records that contain a blank.
    const lowerQuery = inputs.query.toLocaleLowerCase();
    const key = sortKey(inputs.sort);
    const view = inputs.activeLabel;
    const last = this.last;
    const narrowing =
      last !== null &&
      last.version === this.version &&
      last.key === key &&
      last.view === view &&
      lowerQuery.includes(last.lowerQuery);
    const source = narrowing ? last.list : this.sortedBy(inputs.sort).filter((entry) => inView(entry, view));
    const list = lowerQuery === '' ? source : source.filter((entry) => matches(entry, lowerQuery));
    this.last = { key, view, lowerQuery, version: this.version, list };
    const [archived, unarchived] = partition(list, (entry) => entry.archived === 1);
    return [unarchived, archived];
  }
}
