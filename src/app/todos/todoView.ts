import type { TodoItem } from '../../records/types.ts';

export interface TodoTreeEntry {
  /** Id of a root item. */
  id: string;
  /** Ids of the items whose `parent` is this root, in list order. */
  children: string[];
}

/** The shown structure of a todo list, derived on demand and never stored. */
export interface TodoView {
  byId: Map<string, TodoItem>;
  childrenByRoot: Map<string, string[]>;
  /** Every root in list order with its children. */
  tree: TodoTreeEntry[];
  /** Not-done roots, each followed by its not-done children: the upper part of the editor. */
  undone: TodoItem[];
  /** Roots that are done or have a done child, each followed by its done children. */
  done: TodoItem[];
  /** Items whose `parent` names no root of the list; never shown. Repeats of an id are not listed anywhere. */
  orphans: TodoItem[];
}

export function isChildTodo(item: TodoItem): boolean {
  return item.parent !== undefined;
}

export function buildTodoView(todos: readonly TodoItem[]): TodoView {
  const byId = new Map<string, TodoItem>();
  const childrenByRoot = new Map<string, string[]>();
  const tree: TodoTreeEntry[] = [];
  for (const item of todos) {
    // A repeated id is outside the model; the first item with it is the one named.
    if (byId.has(item.id)) continue;
    byId.set(item.id, item);
    if (!isChildTodo(item)) {
      const children: string[] = [];
      childrenByRoot.set(item.id, children);
      tree.push({ id: item.id, children });
    }
  }

  const orphans: TodoItem[] = [];
  for (const item of todos) {
    if (item.parent === undefined || byId.get(item.id) !== item) continue;
    const siblings = childrenByRoot.get(item.parent);
    if (siblings) siblings.push(item.id);
    else orphans.push(item);
  }

  const undone: TodoItem[] = [];
  const done: TodoItem[] = [];
  for (const entry of tree) {
    const root = byId.get(entry.id) as TodoItem;
    const children = entry.children.map((id) => byId.get(id) as TodoItem);
    if (!root.done) {
      undone.push(root, ...children.filter((child) => !child.done));
    }
    const doneChildren = children.filter((child) => child.done);
    if (root.done || doneChildren.length > 0) {
      done.push(root, ...doneChildren);
    }
  }

  return { byId, childrenByRoot, tree, undone, done, orphans };
}

/** The id of the root an item is shown under: its parent, or itself for a root. */
export function rootIdOf(item: TodoItem): string {
  return item.parent ?? item.id;
}
