import type { Note, TodoItem } from '../../records/types.ts';
import { mergeText } from './mergeText.ts';
import { newerSide, versionAbove, type Clock } from './versions.ts';

export interface NoteMergeResult {
  /** Notes merged without asking, "dirty" and one version above both sides. */
  merged: Note[];
  /** Server copies the user has to choose against, in the server's order. */
  conflicts: Note[];
}

/**
 * Settles note conflicts of one sync run. `bases` are the last copies agreed
 * with the server and `sent` the copies this run sent, both by id; whatever
 * cannot be merged safely is handed back for the user to decide.
 */
export function mergeNoteConflicts(
  bases: ReadonlyMap<string, Note>,
  sent: ReadonlyMap<string, Note>,
  serverCopies: readonly Note[],
  clock: Clock,
): NoteMergeResult {
  const merged: Note[] = [];
  const conflicts: Note[] = [];
  for (const server of serverCopies) {
    const result = mergeOne(bases.get(server.id), sent.get(server.id), server, clock);
    if (result) merged.push(result);
    else conflicts.push(server);
  }
  return { merged, conflicts };
}

function mergeOne(base: Note | undefined, local: Note | undefined, server: Note, clock: Clock): Note | undefined {
  if (!base || !local) return undefined;
  if (local.type !== server.type) return undefined;
  // A deletion is never merged away: only the user may undo one side's delete.
  if (local.deleted_at !== 0 || server.deleted_at !== 0) return undefined;
  return local.type === 'todo'
    ? mergeTodoNotes(base, local, server, clock)
    : mergeTextNotes(base, local, server, clock);
}

function mergeTextNotes(base: Note, local: Note, server: Note, clock: Clock): Note | undefined {
  if (typeof local.txt !== 'string' || typeof server.txt !== 'string') return undefined;
  let txt: string;
  if (local.txt === server.txt) {
    txt = local.txt;
  } else {
    // A base that was a todo list has no lines to merge against.
    if (typeof base.txt !== 'string') return undefined;
    txt = mergeText(base.txt, local.txt, server.txt).text;
  }
  return { ...mergedEnvelope(base, local, server, clock), type: 'note', txt };
}

function mergeTodoNotes(base: Note, local: Note, server: Note, clock: Clock): Note | undefined {
  const localItems = local.todos;
  const serverItems = server.todos;
  if (!localItems || !serverItems) return undefined;
  if (!localItems.every(isIdentified) || !serverItems.every(isIdentified)) return undefined;
  // Only lists that differ in nothing but item ids and times are merged; any
  // other difference is for the user, since items carry no base to merge against.
  if (!sameItems(localItems, serverItems)) return undefined;
  return {
    ...mergedEnvelope(base, local, server, clock),
    type: 'todo',
    todos: localItems.map((item) => ({ ...item })),
  };
}

function mergedEnvelope(base: Note, local: Note, server: Note, clock: Clock): Omit<Note, 'type'> {
  const newer = newerSide(local, server);
  return {
    id: base.id,
    created_at: base.created_at,
    updated_at: clock.now(),
    title: newer.title,
    archived: newer.archived,
    ...(newer.labels ? { labels: [...newer.labels] } : {}),
    version: versionAbove(local, server),
    state: 'dirty',
    deleted_at: 0,
  };
}

// Lists read from the wire may hold items without id or time.
function isIdentified(item: Partial<TodoItem>): boolean {
  return typeof item.id === 'string' && typeof item.updated_at === 'number';
}

function sameItems(a: readonly TodoItem[], b: readonly TodoItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    return other !== undefined && item.txt === other.txt && item.done === other.done && item.parent === other.parent;
  });
}
