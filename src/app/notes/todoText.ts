/** The two conversions between a todo list and its plain-text checklist form. */
import type { TodoItem } from '../../records/types.ts';

const CHILD_INDENT = '   ';

/** One checklist line per item in stored order; children indented by three spaces. */
export function todosToText(todos: readonly TodoItem[]): string {
  return todos
    .map((item) => `${item.parent !== undefined ? CHILD_INDENT : ''}- [${item.done ? 'x' : ' '}] ${item.txt}`)
    .join('\n');
}

// Two or more spaces of indent, then "- [x] " or "- [ ] ". A tab, a single space or an upper-case X do not count.
const CHECKLIST_LINE = /^( {2,})?- \[([x ])\] (.*)$/s;

/**
 * Parses text into a list: checklist lines keep their mark, other lines
 * become not-done items with trimmed text. Indented items hang under the
 * latest unindented one; there is always at least one item.
 */
export function textToTodos(text: string, now: number, newId: () => string): TodoItem[] {
  const todos: TodoItem[] = [];
  let lastRoot: string | undefined;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const match = CHECKLIST_LINE.exec(line);
    const indented = match ? match[1] !== undefined : line.startsWith('  ');
    const item: TodoItem = {
      id: newId(),
      txt: match ? (match[3] ?? '') : line.trim(),
      done: match ? match[2] === 'x' : false,
      updated_at: now,
    };
    if (!indented) lastRoot = item.id;
    else if (lastRoot !== undefined) item.parent = lastRoot;
    todos.push(item);
  }
  if (todos.length === 0) todos.push({ id: newId(), txt: '', done: false, updated_at: now });
  return todos;
}
