import type { TodoItem } from '../../records/types.ts';
import { previewText } from '../util/index.ts';
import { buildTodoView } from './todoView.ts';

export const TODO_PREVIEW_ROWS = 5;

export interface TodoPreviewRow {
  id: string;
  text: string;
  indented: boolean;
  /** "mixed" marks a not-done root shown above its done children. */
  mark: 'unchecked' | 'checked' | 'mixed';
  /** Rows of the done part are drawn at half opacity. */
  translucent: boolean;
  struck: boolean;
}

/** The rows a note card shows for a todo list: the undone part first, then the done part. */
export function todoPreviewRows(todos: readonly TodoItem[]): TodoPreviewRow[] {
  const { undone, done } = buildTodoView(todos);
  const row = (item: TodoItem, inDonePart: boolean): TodoPreviewRow => ({
    id: item.id,
    text: previewText(item.txt, 1, 50),
    indented: item.parent !== undefined,
    mark: !inDonePart ? 'unchecked' : item.done ? 'checked' : 'mixed',
    translucent: inDonePart,
    struck: inDonePart && item.done,
  });
  return [...undone.map((item) => row(item, false)), ...done.map((item) => row(item, true))].slice(
    0,
    TODO_PREVIEW_ROWS,
  );
}
