import { useRef, type KeyboardEvent, type Ref } from 'react';
import { ActionIcon, Checkbox, Group, Textarea } from '@mantine/core';
import { IconGripVertical, IconSquareMinus, IconX } from '@tabler/icons-react';
import type { TodoItem } from '../../records/types.ts';
import type { RowDragInfo } from './rowDragData.ts';
import type { DropLine } from './useListDragMonitor.ts';
import { useKeyboardLikely } from '../useKeyboardLikely.ts';
import { useRowDragAndDrop } from './useRowDragAndDrop.ts';

export const MOVE_HINT = 'alt+up or alt+down to move todo';
export const INDENT_HINT = 'alt+shift+i to indent todo';
export const TODO_PLACEHOLDER = 'To do...';
export const DELETE_TODO = 'Delete todo';
const TODO_FIELD_NAME = 'Todo item';
/**
 * Spoken name of the icon that stands in for the checkbox on a ghost row, which cannot be checked.
 */
export const MIXED_MARK = 'checkbox mixed';

export interface TodoRowProps {
  item: TodoItem;
  part: 'undone' | 'done';
  /** Visual index in the undone part; absent in the done part. */
  index?: number;
  /** A not-done root shown above its done children. */
  ghost: boolean;
  /** Set on movable rows: the row can be dragged and dropped on. */
  drag: RowDragInfo | null;
  /**
   * Fades the row to 0.5, the same as a row of the done part; the two do not add up.
   */
  dragging: boolean;
  line: DropLine | null;
  fieldRef?: Ref<HTMLTextAreaElement>;
  onCheck?: (id: string, done: boolean) => void;
  /**
   * Receives the whole new text, not the change. The field is controlled, so typing shows only
   * once the new text comes back in `item`.
   */
  onText?: (id: string, txt: string) => void;
  onDelete?: (id: string) => void;
  onFieldKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

/**
 * Placed against the row, which is `position: relative` for this. The line is 2 px high and sits
 * at -1 px, so it straddles the edge, one pixel outside and one inside. Pointer events pass
 * through it to what lies beneath.
 */
const LINE_STYLE = {
  position: 'absolute',
  right: 0,
  height: 2,
  background: 'var(--mantine-primary-color-filled)',
  pointerEvents: 'none',
} as const;

export function TodoRow(props: TodoRowProps) {
  const { item, part, ghost, drag, line, onCheck, onText, onDelete } = props;
  // The whole row is both the dragged element and the drop target, and the drop's indent is
  // measured from its left side. A child is inset by padding, which leaves that side in place, so
  // a pointer 40 px in means an indented drop over a root and over a child alike.
  const rowRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  // Called on every render, as hooks must be; a null `drag` registers nothing.
  useRowDragAndDrop(rowRef, handleRef, drag);
  const movable = drag !== null;
  // The hints name keys; touch-only devices have none to press.
  const hints = useKeyboardLikely() && movable;
  // Not the same as `item.done`: a ghost is a not-done root in the done part. The part decides the
  // dimming, `item.done` the strike-through. The handle's own opacity multiplies with the row's,
  // so in the done part it shows at 0.3 × 0.5 = 0.15.
  const inDonePart = part === 'done';

  return (
    <div
      ref={rowRef}
      data-todo-id={item.id}
      data-todo-part={part}
      data-index={props.index}
      data-ghost={ghost || undefined}
      style={{
        position: 'relative',
        paddingLeft: item.parent !== undefined ? '2rem' : 0,
        opacity: inDonePart || props.dragging ? 0.5 : 1,
      }}
    >
      <Group gap={6} wrap="nowrap" align="center">
        <div
          ref={handleRef}
          data-todo-handle
          title={hints ? MOVE_HINT : undefined}
          style={{
            display: 'flex',
            cursor: movable ? 'grab' : 'default',
            opacity: inDonePart ? 0.3 : 0.6,
            touchAction: 'none',
          }}
        >
          <IconGripVertical size={18} aria-hidden />
        </div>
        {ghost ? (
          <span role="img" aria-label={MIXED_MARK} style={{ display: 'flex' }}>
            <IconSquareMinus size={20} aria-hidden />
          </span>
        ) : (
          <Checkbox
            checked={item.done}
            readOnly={!onCheck}
            aria-label={item.txt || TODO_PLACEHOLDER}
            onChange={onCheck ? (event) => onCheck(item.id, event.currentTarget.checked) : undefined}
          />
        )}
        <Textarea
          ref={props.fieldRef}
          value={item.txt}
          variant="unstyled"
          autosize
          minRows={1}
          placeholder={TODO_PLACEHOLDER}
          aria-label={TODO_FIELD_NAME}
          title={hints ? INDENT_HINT : undefined}
          // A ghost only names the root above its done children; it takes no focus.
          disabled={item.done || ghost}
          readOnly={!onText}
          onChange={onText ? (event) => onText(item.id, event.currentTarget.value) : undefined}
          onKeyDown={props.onFieldKeyDown}
          style={{ flex: 1 }}
          styles={{
            input: {
              textDecoration: item.done ? 'line-through' : undefined,
              paddingTop: 6,
              paddingBottom: 6,
              minHeight: 0,
              lineHeight: 1.4,
              // The row's half opacity is the whole dimming; no grey field behind the text.
              ...((item.done || ghost) && {
                backgroundColor: 'transparent',
                color: 'inherit',
                opacity: 1,
                cursor: 'default',
              }),
            },
          }}
        />
        {onDelete && !ghost && (
          <ActionIcon
            variant="subtle"
            color="gray"
            title={DELETE_TODO}
            aria-label={DELETE_TODO}
            onClick={() => onDelete(item.id)}
          >
            <IconX size={16} />
          </ActionIcon>
        )}
      </Group>
      {line && (
        <div
          data-drop-line={line.edge}
          data-drop-indent={line.indent || undefined}
          style={{ ...LINE_STYLE, left: line.indent ? '2rem' : 0, [line.edge]: -1 }}
        />
      )}
    </div>
  );
}
