import type { TodoItem } from '../../records/types.ts';
import { buildTodoView } from './todoView.ts';

export type TitleExitKey = 'Enter' | 'ArrowDown';

/**
 * Where leaving the title field of a todo list goes: into the first row of
 * the undone part, or into a new empty root inserted at the top of the list
 * (when there is no such row, or on Enter when that row already has text).
 */
export type TitleIntoList = { kind: 'insert' } | { kind: 'focus'; id: string };

export function titleIntoList(todos: readonly TodoItem[], key: TitleExitKey): TitleIntoList {
  const first = buildTodoView(todos).undone[0];
  if (!first || (key === 'Enter' && first.txt !== '')) return { kind: 'insert' };
  return { kind: 'focus', id: first.id };
}
