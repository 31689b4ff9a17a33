// Edits of a todo list. Each takes the current list and returns the new one;
// an edit that changes nothing returns the very same array, so callers can
// skip the write. Inputs are never mutated (they may be frozen store state).
import type { TodoItem } from '../../records/types.ts';
import { buildTodoView } from './todoView.ts';

/**
 * Replaces items by identity, so a repeated id never lets one item's change
 * overwrite another; the same list when `changes` is empty.
 */
function replaceItems(todos: TodoItem[], changes: Map<TodoItem, TodoItem>): TodoItem[] {
  if (changes.size === 0) return todos;
  return todos.map((item) => changes.get(item) ?? item);
}

/**
 * Sets an item's done flag. Checking also checks its children; unchecking
 * unchecks them only when all were done, and unchecks a done root above it.
 */
export function checkTodo(todos: TodoItem[], id: string, done: boolean, now: number): TodoItem[] {
  const view = buildTodoView(todos);
  const item = view.byId.get(id);
  if (!item || item.done === done) return todos;

  const changes = new Map<TodoItem, TodoItem>();
  const setDone = (target: TodoItem): void => {
    if (target.done !== done) changes.set(target, { ...target, done, updated_at: now });
  };
  setDone(item);

  const children = (view.childrenByRoot.get(id) ?? []).map((childId) => view.byId.get(childId) as TodoItem);
  if (done || children.every((child) => child.done)) children.forEach(setDone);

  if (!done && item.parent !== undefined && view.childrenByRoot.has(item.parent)) {
    const root = view.byId.get(item.parent) as TodoItem;
    if (root.done) setDone(root);
  }
  return replaceItems(todos, changes);
}

export function setTodoText(todos: TodoItem[], id: string, txt: string, now: number): TodoItem[] {
  const item = todos.find((candidate) => candidate.id === id);
  if (!item || item.txt === txt) return todos;
  return replaceItems(todos, new Map([[item, { ...item, txt, updated_at: now }]]));
}

export interface InsertTodoRequest {
  /** The new item goes directly after this one; at the start of the list without it. */
  afterId?: string;
  parent?: string;
  txt?: string;
}

/**
 * Inserts a new not-done item with the id `newId`. After a root that has
 * children the new item becomes that root's first child; otherwise it takes
 * the requested parent.
 */
export function insertTodo(todos: TodoItem[], request: InsertTodoRequest, now: number, newId: string): TodoItem[] {
  const view = buildTodoView(todos);
  const afterIndex = request.afterId === undefined ? -1 : todos.findIndex((item) => item.id === request.afterId);
  const after = todos[afterIndex];
  const afterHasChildren = after !== undefined && (view.childrenByRoot.get(after.id)?.length ?? 0) > 0;
  const parent = afterHasChildren ? after.id : request.parent;

  const item: TodoItem = { id: newId, txt: request.txt ?? '', done: false, updated_at: now };
  if (parent !== undefined) item.parent = parent;
  // An after-item that is not in the list counts as none: the item goes first.
  return [...todos.slice(0, afterIndex + 1), item, ...todos.slice(afterIndex + 1)];
}

/**
 * Enter in an item's field: the item keeps its text before `selectionStart`,
 * a new item below it (with the item's own parent) gets the text after
 * `selectionEnd`, and the selected text is dropped.
 */
export function splitTodo(
  todos: TodoItem[],
  id: string,
  selectionStart: number,
  selectionEnd: number,
  now: number,
  newId: string,
): TodoItem[] {
  const item = todos.find((candidate) => candidate.id === id);
  if (!item) return todos;
  const start = Math.min(selectionStart, selectionEnd);
  const end = Math.max(selectionStart, selectionEnd);
  const kept = setTodoText(todos, id, item.txt.slice(0, start), now);
  const request: InsertTodoRequest = { afterId: id, txt: item.txt.slice(end) };
  if (item.parent !== undefined) request.parent = item.parent;
  return insertTodo(kept, request, now, newId);
}

/**
 * Removes an item and every item indented under it. With `merge` (Backspace
 * at the start of the field) its text is first appended to the previous row
 * of the undone part, unless it is the first row or its text is empty.
 */
export function deleteTodo(todos: TodoItem[], id: string, merge: boolean, now: number): TodoItem[] {
  const item = todos.find((candidate) => candidate.id === id);
  if (!item) return todos;

  let merged = todos;
  if (merge && item.txt !== '') {
    const { undone } = buildTodoView(todos);
    const previous = undone[undone.indexOf(item) - 1];
    if (previous) merged = setTodoText(todos, previous.id, previous.txt + item.txt, now);
  }
  return merged.filter((candidate) => candidate !== item && candidate.parent !== id);
}
