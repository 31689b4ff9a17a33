import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
} from 'react';
import { ActionIcon, Divider, Group, Stack } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type { TodoItem } from '../../records/types.ts';
import { buildTodoView } from '../../app/todos/index.ts';
import { lastOf } from '../../app/util/index.ts';
import { autofocusSoon } from '../editor/autofocusSoon.ts';
import type { TodoEditorProps } from '../note/todoEditorSlot.tsx';
import { todoKeyAction } from './todoKeys.ts';
import { TodoRow } from './TodoRow.tsx';
import { useListDragMonitor } from './useListDragMonitor.ts';

export const ADD_TODO = 'Add todo';

/** A field to focus once it is on the screen, with the selection to give it. */
type FocusRequest = { target: { id: string } | 'last'; start: number; end: number };

/**
 * The todo list of the open note: the undone part, "Add todo", a divider and
 * the done part. Without handlers it only shows the list.
 */
export function TodoEditor(props: TodoEditorProps) {
  const { todos, handlers, onUndo, onRedo, onUp, autofocus = false } = props;
  const view = useMemo(() => buildTodoView(todos), [todos]);
  const editorKey = useId();
  const { draggingId, line } = useListDragMonitor(editorKey, handlers?.onMove);

  const fields = useRef(new Map<string, HTMLTextAreaElement>());
  const fieldRef = useCallback(
    (id: string) => (element: HTMLTextAreaElement | null) => {
      if (element) fields.current.set(id, element);
      else fields.current.delete(id);
    },
    [],
  );
  const containerRef = useRef<HTMLDivElement>(null);

  // A focus request waits for the render that shows its field. The next key
  // press or click drops it, so a request whose edit changed nothing cannot
  // move the caret later.
  const pending = useRef<{ request: FocusRequest; todos: readonly TodoItem[] } | null>(null);
  const latestTodos = useRef(todos);
  const applyFocus = useCallback((request: FocusRequest): boolean => {
    let field: HTMLTextAreaElement | undefined;
    if (request.target === 'last') {
      const enabled = containerRef.current?.querySelectorAll<HTMLTextAreaElement>('textarea:not(:disabled)');
      field = enabled ? lastOf(Array.from(enabled)) : undefined;
    } else field = fields.current.get(request.target.id);
    if (!field) return false;
    field.focus();
    const length = field.value.length;
    field.setSelectionRange(Math.min(request.start, length), Math.min(request.end, length));
    return true;
  }, []);
  const requestFocus = useCallback((request: FocusRequest) => {
    pending.current = { request, todos: latestTodos.current };
  }, []);
  useLayoutEffect(() => {
    latestTodos.current = todos;
    const waiting = pending.current;
    if (!waiting) return;
    if (applyFocus(waiting.request) || waiting.todos !== todos) pending.current = null;
  });
  const dropPending = () => {
    pending.current = null;
  };

  // A ticked or unticked row moves between the parts; a box that had the focus keeps it in its new place.
  const checkedWithFocus = useRef<{ id: string; todos: readonly TodoItem[] } | null>(null);
  const onCheck = handlers
    ? (id: string, done: boolean) => {
        const focusedRow = document.activeElement?.closest('[data-todo-id]');
        if (focusedRow?.getAttribute('data-todo-id') === id) checkedWithFocus.current = { id, todos };
        handlers.onCheck(id, done);
      }
    : undefined;
  useLayoutEffect(() => {
    const waiting = checkedWithFocus.current;
    if (!waiting || waiting.todos === todos) return;
    checkedWithFocus.current = null;
    const box = containerRef.current?.querySelector<HTMLInputElement>(
      `[data-todo-id="${CSS.escape(waiting.id)}"]:not([data-ghost]) input[type="checkbox"]`,
    );
    box?.focus();
  });

  useImperativeHandle(
    props.ref,
    () => ({
      focusItem(id: string) {
        const end = Number.MAX_SAFE_INTEGER;
        const request: FocusRequest = { target: { id }, start: end, end };
        if (!applyFocus(request)) requestFocus(request);
      },
    }),
    [applyFocus, requestFocus],
  );

  const editable = handlers !== undefined;
  useEffect(() => {
    if (!autofocus || !editable) return;
    const firstField = () =>
      containerRef.current?.querySelector<HTMLTextAreaElement>('[data-todo-part="undone"] textarea');
    // A dialog's focus trap gives its first focus to the element marked so.
    firstField()?.setAttribute('data-autofocus', '');
    // The user's first key or click comes first: neither the focus nor the caret is moved after it.
    // The trap's focus on the first row still gets its caret at the end.
    return autofocusSoon(document, {
      within: () => containerRef.current,
      target: firstField,
      focus: (first) => {
        first.focus();
        first.setSelectionRange(first.value.length, first.value.length);
      },
    });
  }, [autofocus, editable]);

  const { undone, done } = view;

  const onFieldKeyDown = (item: TodoItem, index: number, event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (!handlers) return;
    const field = event.currentTarget;
    const { selectionStart, selectionEnd } = field;
    const action = todoKeyAction(
      {
        key: event.key,
        code: event.code,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        isComposing: event.nativeEvent.isComposing,
      },
      { selectionStart, selectionEnd, length: field.value.length, firstRow: index === 0 },
    );
    if (action === null) return;
    const previous = undone[index - 1];
    const next = undone[index + 1];
    const keepCaret: FocusRequest = { target: { id: item.id }, start: selectionStart, end: selectionEnd };

    switch (action) {
      case 'up':
        if (!onUp) return;
        onUp();
        break;
      case 'undo':
        onUndo?.();
        break;
      case 'redo':
        onRedo?.();
        break;
      case 'split': {
        const newId = handlers.onSplit(item.id, selectionStart, selectionEnd);
        requestFocus({ target: { id: newId }, start: 0, end: 0 });
        break;
      }
      case 'backspace': {
        if (!previous) {
          onUp?.();
          // The first row has no row to merge into: its text would be lost, so only an empty one goes.
          if (item.txt === '') handlers.onDelete(item.id, true);
          break;
        }
        // The caret lands where the two texts meet.
        const joint: FocusRequest = {
          target: { id: previous.id },
          start: previous.txt.length,
          end: previous.txt.length,
        };
        applyFocus(joint);
        requestFocus(joint);
        handlers.onDelete(item.id, true);
        break;
      }
      case 'moveUp':
      case 'moveDown':
        requestFocus(keepCaret);
        handlers.onMoveByOne(item.id, action === 'moveUp' ? 'up' : 'down');
        break;
      case 'indent':
        requestFocus(keepCaret);
        handlers.onToggleIndent(item.id);
        break;
      case 'next':
        if (!next) return;
        applyFocus({ target: { id: next.id }, start: 0, end: 0 });
        break;
      case 'previous':
        if (!previous) return;
        applyFocus({ target: { id: previous.id }, start: previous.txt.length, end: previous.txt.length });
        break;
    }
    event.preventDefault();
  };

  const addTodo = (): void => {
    if (!handlers) return;
    const last = lastOf(todos);
    handlers.onInsert(last ? { afterId: last.id } : {});
    requestFocus({ target: 'last', start: 0, end: Number.MAX_SAFE_INTEGER });
  };

  return (
    <Stack
      ref={containerRef}
      gap={2}
      data-todo-editor
      onKeyDownCapture={dropPending}
      onPointerDownCapture={dropPending}
    >
      {undone.map((item, index) => (
        <TodoRow
          key={`u-${item.id}`}
          item={item}
          part="undone"
          index={index}
          ghost={false}
          drag={handlers ? { editorKey, id: item.id, index, indented: item.parent !== undefined } : null}
          dragging={draggingId === item.id}
          line={line?.id === item.id ? line : null}
          fieldRef={fieldRef(item.id)}
          onCheck={onCheck}
          onText={handlers?.onText}
          onDelete={handlers ? (id) => handlers.onDelete(id, false) : undefined}
          onFieldKeyDown={(event) => onFieldKeyDown(item, index, event)}
        />
      ))}
      {handlers && (
        <Group justify="flex-end">
          <ActionIcon variant="subtle" title={ADD_TODO} aria-label={ADD_TODO} onClick={addTodo}>
            <IconPlus size={18} />
          </ActionIcon>
        </Group>
      )}
      <Divider my={4} />
      {done.map((item) => (
        <TodoRow
          key={`d-${item.id}`}
          item={item}
          part="done"
          ghost={!item.done}
          drag={null}
          dragging={false}
          line={null}
          onCheck={onCheck}
          onDelete={handlers ? (id) => handlers.onDelete(id, false) : undefined}
        />
      ))}
    </Stack>
  );
}

/** A todo list shown as it is, for views that only compare or display it. */
export function ReadOnlyTodoList({ todos }: { todos: readonly TodoItem[] }) {
  return <TodoEditor todos={todos} />;
}
