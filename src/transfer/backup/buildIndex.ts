import { isHue } from '../../records/hues.ts';
import { canonicalId } from '../../records/ids.ts';
import { safeExtension } from '../entryNames.ts';
import type { FileMeta, Hue, Label, Note, TodoItem } from '../../records/types.ts';

export interface WrittenTodo {
  id?: string;
  txt: string;
  done: boolean;
  updated_at?: number;
  parent?: string;
}

export interface WrittenNote {
  id: string;
  title: string;
  txt?: string;
  todos?: WrittenTodo[];
  created_at?: number;
  updated_at?: number;
  archived: boolean;
  labels?: string[];
}

export interface WrittenFile {
  id: string;
  title: string;
  ext: string;
  mime: string;
  size: number;
  created_at?: number;
  updated_at?: number;
  deleted_at: number;
  archived: boolean;
  labels: string[];
}

/** A whole millisecond time above 0, or undefined when the value cannot be one. */
function wholeTime(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.floor(value);
  return whole > 0 ? whole : undefined;
}

/**
 * Times must be whole and positive in the archive. A broken one takes the record's other
 * time, and is left out (the importer then uses its own time) when both are broken.
 */
function recordTimes(record: { created_at: number; updated_at: number }) {
  const created = wholeTime(record.created_at);
  const updated = wholeTime(record.updated_at);
  return { created_at: created ?? updated, updated_at: updated ?? created };
}

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as T;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function writtenTodo(item: TodoItem): WrittenTodo {
  return withoutUndefined({
    id: nonEmptyText(item.id),
    txt: typeof item.txt === 'string' ? item.txt : '',
    done: item.done === true,
    updated_at: typeof item.updated_at === 'number' && Number.isFinite(item.updated_at) ? item.updated_at : undefined,
    parent: nonEmptyText(item.parent),
  });
}

function labelNames(ids: readonly string[], liveById: ReadonlyMap<string, Label>): string[] {
  const names: string[] = [];
  for (const id of ids) {
    const name = liveById.get(id)?.name;
    if (name !== undefined && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * A note as the archive writes it. Records whose stored values do not fit the archive format
 * are written in a form that does, so one odd record never costs the user the whole export.
 */
export function writtenNote(note: Note, liveById: ReadonlyMap<string, Label>): WrittenNote {
  const isTodo = note.type === 'todo';
  return withoutUndefined({
    id: note.id,
    title: typeof note.title === 'string' ? note.title : '',
    txt: isTodo ? undefined : typeof note.txt === 'string' ? note.txt : '',
    todos: isTodo ? (note.todos ?? []).map(writtenTodo) : undefined,
    ...recordTimes(note),
    archived: note.archived === 1,
    labels: note.labels === undefined ? undefined : labelNames(note.labels, liveById),
  });
}

function wholeSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A file record as the archive writes it; tombstones keep their `deleted_at`. */
export function writtenFile(
  file: FileMeta,
  liveById: ReadonlyMap<string, Label>,
  contentSize: number | undefined,
  uuid: () => string,
): WrittenFile {
  const deletedAt = typeof file.deleted_at === 'number' && file.deleted_at > 0 ? file.deleted_at : 0;
  return withoutUndefined({
    // The id and ext name the file's entry in the archive.
    id: canonicalId(file.id) ?? uuid(),
    title: typeof file.title === 'string' ? file.title : '',
    ext: typeof file.ext === 'string' ? safeExtension(file.ext) : '',
    mime: typeof file.mime === 'string' ? file.mime : '',
    size: wholeSize(file.size) ?? contentSize ?? 0,
    ...recordTimes(file),
    // A tombstone stays one even when its time is broken.
    deleted_at: deletedAt === 0 ? 0 : (wholeTime(deletedAt) ?? 1),
    archived: file.archived === 1,
    labels: labelNames(file.labels ?? [], liveById),
  });
}

/** Live labels by id, and the archive's `labelColors`: where two share a name, the later one's hue. */
export function labelIndex(labels: readonly Label[]): {
  liveById: ReadonlyMap<string, Label>;
  labelColors: Record<string, Hue>;
} {
  const liveById = new Map(labels.filter((label) => label.deleted_at === 0).map((label) => [label.id, label]));
  const colors = new Map<string, Hue>();
  for (const label of liveById.values()) colors.set(label.name, isHue(label.hue) ? label.hue : null);
  return { liveById, labelColors: Object.fromEntries(colors) };
}
