// Compact todo lists for tests. One line per item in stored order:
//   "a"      root a        "+a"     done root a
//   " a1"    child of the nearest root line above
//   " o^zz"  child whose parent is zz (written so when it is not the root above)
//   "a=hi"   item a with the text "hi" (the text is the id otherwise)
// Every item starts with updated_at 0.
import type { TodoItem } from '../../records/types.ts';

const LINE = /^( ?)(\+?)([^=^]+)(?:\^([^=]+))?(?:=(.*))?$/s;

export function todoList(lines: readonly string[]): TodoItem[] {
  let lastRoot: string | undefined;
  return lines.map((line) => {
    const match = LINE.exec(line);
    if (!match) throw new Error(`bad todo line: ${JSON.stringify(line)}`);
    const [, indent, done, id = '', parent, txt] = match;
    const item: TodoItem = { id, txt: txt ?? id, done: done === '+', updated_at: 0 };
    if (indent) {
      const parentId = parent ?? lastRoot;
      if (parentId !== undefined) item.parent = parentId;
    } else lastRoot = id;
    return item;
  });
}

export function todoLines(todos: readonly TodoItem[]): string[] {
  let lastRoot: string | undefined;
  return todos.map((item) => {
    const done = item.done ? '+' : '';
    const txt = item.txt === item.id ? '' : `=${item.txt}`;
    if (item.parent === undefined) {
      lastRoot = item.id;
      return `${done}${item.id}${txt}`;
    }
    const parent = item.parent === lastRoot ? '' : `^${item.parent}`;
    return ` ${done}${item.id}${parent}${txt}`;
  });
}

/** Ids of the items stamped with `now`, in list order. */
export function stampedIds(todos: readonly TodoItem[], now: number): string[] {
  return todos.filter((item) => item.updated_at === now).map((item) => item.id);
}

/** Freezes the list and its items, so an operation that mutates its input throws. */
export function frozenList(lines: readonly string[]): TodoItem[] {
  return Object.freeze(todoList(lines).map((item) => Object.freeze(item))) as TodoItem[];
}
