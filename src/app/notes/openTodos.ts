/** The todo edits of the open note: the pure list edits applied to its working copy. */
import type { TodoItem } from '../../records/types.ts';
import type { App } from '../context.ts';
import {
  checkTodo,
  deleteTodo,
  insertTodo,
  moveTodo,
  moveTodoByOne,
  setTodoText,
  splitTodo,
  toggleTodoIndent,
  type InsertTodoRequest,
  type TodoMoveRequest,
} from '../todos/index.ts';

/** Runs one list edit on an open todo list; an edit that returns the same list writes nothing. */
function editOpenTodos(app: App, edit: (todos: TodoItem[], now: number) => TodoItem[]): void {
  const open = app.store.getState().notes.openNote;
  if (open?.type !== 'todo') return;
  const now = app.clock.now();
  const next = edit(open.todos, now);
  if (next === open.todos) return;
  app.store.update((s) => {
    const draft = s.notes.openNote;
    if (draft?.type !== 'todo') return;
    draft.todos = next;
    draft.updatedAt = now;
  });
}

export function checkOpenTodo(app: App, id: string, done: boolean): void {
  editOpenTodos(app, (todos, now) => checkTodo(todos, id, done, now));
}

export function setOpenTodoText(app: App, id: string, txt: string): void {
  editOpenTodos(app, (todos, now) => setTodoText(todos, id, txt, now));
}

/** Answers the new item's id, for the field that should take the focus. */
export function insertOpenTodo(app: App, request: InsertTodoRequest): string {
  const id = app.ids.uuid();
  editOpenTodos(app, (todos, now) => insertTodo(todos, request, now, id));
  return id;
}

export function splitOpenTodo(app: App, id: string, selectionStart: number, selectionEnd: number): string {
  const newId = app.ids.uuid();
  editOpenTodos(app, (todos, now) => splitTodo(todos, id, selectionStart, selectionEnd, now, newId));
  return newId;
}

export function deleteOpenTodo(app: App, id: string, merge: boolean): void {
  editOpenTodos(app, (todos, now) => deleteTodo(todos, id, merge, now));
}

export function moveOpenTodoByOne(app: App, id: string, direction: 'up' | 'down'): void {
  editOpenTodos(app, (todos, now) => moveTodoByOne(todos, id, direction, now));
}

export function moveOpenTodo(app: App, request: TodoMoveRequest): void {
  editOpenTodos(app, (todos, now) => moveTodo(todos, request, now));
}

export function toggleOpenTodoIndent(app: App, id: string): void {
  editOpenTodos(app, (todos, now) => toggleTodoIndent(todos, id, now));
}
