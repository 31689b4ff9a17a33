import type { ComponentType, Ref } from 'react';
import type { TodoItem } from '../../records/types.ts';
import type { InsertTodoRequest, TodoMoveRequest } from '../../app/todos/index.ts';

/** What the open-note dialog can ask of the todo list editor. */
export interface TodoEditorHandle {
  /** Focuses the text field of an item with the caret at its end; nothing is selected, so typing adds to it. */
  focusItem(id: string): void;
}

/** The operations of the todo list editor; without them the list is shown read-only. */
export interface TodoEditorHandlers {
  onCheck(id: string, done: boolean): void;
  onText(id: string, txt: string): void;
  /** Answers the new item's id. */
  onInsert(request: InsertTodoRequest): string;
  onSplit(id: string, selectionStart: number, selectionEnd: number): string;
  onDelete(id: string, merge: boolean): void;
  onMoveByOne(id: string, direction: 'up' | 'down'): void;
  onMove(request: TodoMoveRequest): void;
  onToggleIndent(id: string): void;
}

export interface TodoEditorProps {
  todos: readonly TodoItem[];
  handlers?: TodoEditorHandlers;
  onUndo?: () => void;
  onRedo?: () => void;
  /** ArrowUp or Backspace out of the first row: back to the title. */
  onUp?: () => void;
  autofocus?: boolean;
  ref?: Ref<TodoEditorHandle>;
}

export type TodoEditorComponent = ComponentType<TodoEditorProps>;
