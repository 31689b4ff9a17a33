import { canonicalId } from '../../records/ids.ts';
import type { FileMeta, Note, TodoItem } from '../../records/types.ts';
import { safeExtension } from '../entryNames.ts';
import { labelIdsFor } from '../labels/labelPlan.ts';
import { contentEntryName, type BackupFile, type BackupNote, type BackupTodo } from './format.ts';

export interface ImportContext {
  now: number;
  uuid: () => string;
  idsByName: ReadonlyMap<string, string>;
  /** Size of an archive entry, or undefined when the archive has none of that name. */
  entrySize: (name: string) => number | undefined;
}

export interface PlannedFile {
  meta: FileMeta;
  /** Archive entry that holds the content. */
  entry: string;
}

/**
 * Ids as they are stored: an archive's UUID in lower case, or a new UUID for an id that is
 * none (the server takes nothing else), the same new one each time the archive repeats it.
 */
export class IdMap {
  private readonly fresh = new Map<string, string>();
  constructor(private readonly uuid: () => string) {}

  idFor(raw: string): string {
    const id = canonicalId(raw) ?? this.fresh.get(raw);
    if (id !== undefined) return id;
    const made = this.uuid();
    this.fresh.set(raw, made);
    return made;
  }

  /** The stored id of an id the archive used before, or undefined. */
  known(raw: string): string | undefined {
    return canonicalId(raw) ?? this.fresh.get(raw);
  }

  get renamed(): { from: string; to: string }[] {
    return [...this.fresh].map(([from, to]) => ({ from, to }));
  }
}

interface Local {
  deleted_at: number;
  updated_at: number;
  created_at: number;
  version: number;
  state: Note['state'];
}

/** A live local copy that is not older than the record wins. */
function localWins(local: Local | undefined, recordUpdatedAt: number | undefined): boolean {
  return local !== undefined && local.deleted_at === 0 && local.updated_at >= (recordUpdatedAt ?? 0);
}

function importedVersion(local: Local | undefined): number {
  if (local === undefined) return 1;
  return local.state === 'dirty' ? local.version : local.version + 1;
}

/**
 * Missing ids and times are filled in; a parent is kept only when it names another item of
 * the list that is itself a root, since the list is a forest of depth two. A repeated item id
 * is replaced, so every item keeps an identity of its own.
 */
export function importedTodos(items: readonly BackupTodo[], noteUpdatedAt: number, uuid: () => string): TodoItem[] {
  const itemIds = new IdMap(uuid);
  const seen = new Set<string>();
  const withIds = items.map((item) => {
    const mapped = item.id === undefined ? undefined : itemIds.idFor(item.id);
    const id = mapped === undefined || seen.has(mapped) ? uuid() : mapped;
    seen.add(id);
    return { item, id, parent: item.parent === undefined ? undefined : itemIds.known(item.parent) };
  });
  const ids = new Set(withIds.map(({ id }) => id));
  const firstParent = new Map(
    withIds.map(({ id, parent }) => [
      id,
      parent !== undefined && parent !== id && ids.has(parent) ? parent : undefined,
    ]),
  );
  return withIds.map(({ item, id }) => {
    const parent = firstParent.get(id);
    const todo: TodoItem = { id, txt: item.txt, done: item.done, updated_at: item.updated_at ?? noteUpdatedAt };
    if (parent !== undefined && firstParent.get(parent) === undefined) todo.parent = parent;
    return todo;
  });
}

/** The note to store for a record, or undefined when the record is skipped. */
export function planNote(
  record: BackupNote,
  local: Note | undefined,
  id: string,
  ctx: ImportContext,
): Note | undefined {
  if (localWins(local, record.updated_at)) return undefined;
  if (record.todos === undefined && record.txt === undefined) return undefined;
  const candidates = [record.updated_at, local?.updated_at].filter((time) => time !== undefined);
  const updatedAt = candidates.length > 0 ? Math.max(...candidates) : ctx.now;
  const note: Note = {
    id,
    type: record.todos !== undefined ? 'todo' : 'note',
    title: record.title ?? '',
    created_at: local?.created_at ?? record.created_at ?? ctx.now,
    updated_at: updatedAt,
    version: importedVersion(local),
    state: 'dirty',
    deleted_at: 0,
    archived: record.archived === true ? 1 : 0,
  };
  if (record.todos !== undefined) note.todos = importedTodos(record.todos, updatedAt, ctx.uuid);
  else note.txt = record.txt;
  const labels = labelIdsFor(record.labels, ctx.idsByName);
  if (labels !== undefined) note.labels = labels;
  return note;
}

/** The file record to store and the entry holding its content, or undefined when the record is skipped. */
export function planFile(
  record: BackupFile,
  local: FileMeta | undefined,
  id: string,
  ctx: ImportContext,
): PlannedFile | undefined {
  if (localWins(local, record.updated_at)) return undefined;
  // The entry is found under the archive's own names; the record is stored under safe ones.
  const entry = contentEntryName(record);
  const size = ctx.entrySize(entry);
  if (size === undefined) return undefined;
  const meta: FileMeta = {
    id,
    type: 'file',
    title: record.title,
    ext: safeExtension(record.ext),
    mime: record.mime,
    size,
    created_at: record.created_at ?? ctx.now,
    updated_at: record.updated_at ?? ctx.now,
    deleted_at: record.deleted_at ?? 0,
    labels: labelIdsFor(record.labels ?? [], ctx.idsByName) ?? [],
    archived: record.archived === true ? 1 : 0,
    has_thumb: 0,
    state: 'dirty',
    version: importedVersion(local),
    blob_state: 'local',
  };
  return { meta, entry };
}
