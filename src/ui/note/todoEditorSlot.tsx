import type { ComponentType, Ref } from 'react';
import { Checkbox, Group, Stack, Text } from '@mantine/core';
import type { TodoItem } from '../../records/types.ts';
import type { InsertTodoRequest, TodoMoveRequest } from '../../app/todos/index.ts';
import { buildTodoView } from '../../app/todos/index.ts';

/** What the open-note dialog can ask of the todo list editor. */
export interface TodoEditorHandle {
  /** Focuses the text field of an item and selects its text. */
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

/**
 * Until the todo list editor is mounted in its place, a list shows as plain
 * rows: the undone part, then the done part, read-only.
 */
export function ReadOnlyTodoRows({ todos }: TodoEditorProps) {
  const { undone, done } = buildTodoView(todos);
  const row = (item: TodoItem, inDonePart: boolean) => (
    <Group
      key={`${inDonePart ? 'd' : 'u'}-${item.id}`}
      gap="xs"
      wrap="nowrap"
      pl={item.parent !== undefined ? '2rem' : 0}
      opacity={inDonePart ? 0.5 : 1}
      data-todo-id={item.id}
    >
      <Checkbox readOnly checked={item.done} indeterminate={inDonePart && !item.done} aria-label={item.txt} />
      <Text td={inDonePart && item.done ? 'line-through' : undefined} style={{ whiteSpace: 'pre-wrap' }}>
        {item.txt}
      </Text>
    </Group>
  );
  return (
    <Stack gap={6}>
      {undone.map((item) => row(item, false))}
      {done.length > 0 && <hr style={{ width: '100%', opacity: 0.3 }} />}
      {done.map((item) => row(item, true))}
    </Stack>
  );
}
