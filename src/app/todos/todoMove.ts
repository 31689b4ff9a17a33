// Moving items of a todo list: drag and drop, move by one, indent toggling.
// All positions are taken in the undone part, the only part that can be
// reordered; a request naming a done or hidden item changes nothing.
import type { TodoItem } from '../../records/types.ts';
import { moveInArray, type DropEdge } from '../util/index.ts';
import { buildTodoView, rootIdOf, type TodoTreeEntry, type TodoView } from './todoView.ts';

export interface TodoMoveRequest {
  dragId: string;
  dropId: string;
  closestEdge: DropEdge;
  /** Whether the dragged item should end up indented under a root. */
  indent: boolean;
}

export function moveTodo(todos: TodoItem[], request: TodoMoveRequest, now: number): TodoItem[] {
  const view = buildTodoView(todos);
  // The rebuild places items by id, which would drop one of two items sharing an id.
  if (view.byId.size !== todos.length) return todos;
  const rows = view.undone;
  const dropPos = rows.findIndex((row) => row.id === request.dropId);
  const drag = rows.find((row) => row.id === request.dragId);
  if (dropPos === -1 || !drag) return todos;

  const lineIndex = request.closestEdge === 'bottom' ? dropPos : dropPos - 1;
  const above = rows[lineIndex];
  let newRoot = above && rootIdOf(above);
  if (above === drag && lineIndex > 0) newRoot = rootIdOf(rows[lineIndex - 1] as TodoItem);

  if (above?.parent === drag.id) return todos;
  if (request.indent && !above) return todos;
  if (above === drag && lineIndex === 0) return todos;

  // The view was built for this call alone, so its tree is reordered in place.
  const tree = view.tree;
  const entryOf = (id: string | undefined): TodoTreeEntry | undefined => tree.find((entry) => entry.id === id);
  const drop = rows[dropPos] as TodoItem;

  if (drag.parent !== undefined) {
    const ownEntry = entryOf(drag.parent) as TodoTreeEntry;
    const from = ownEntry.children.indexOf(drag.id);
    if (request.indent && newRoot === drag.parent) {
      const to = ownEntry.children.indexOf(drop.id);
      if (to !== -1) moveInArray(ownEntry.children, from, to, request.closestEdge);
      else {
        // Dropped on the root's bottom edge or the next root's top edge.
        ownEntry.children.splice(from, 1);
        if (request.closestEdge === 'bottom') ownEntry.children.unshift(drag.id);
        else ownEntry.children.push(drag.id);
      }
    } else if (request.indent) {
      ownEntry.children.splice(from, 1);
      (entryOf(newRoot) as TodoTreeEntry).children.push(drag.id);
    } else {
      ownEntry.children.splice(from, 1);
      const at = newRoot === undefined ? 0 : tree.indexOf(entryOf(newRoot) as TodoTreeEntry) + 1;
      tree.splice(at, 0, { id: drag.id, children: [] });
    }
  } else {
    const dragEntry = entryOf(drag.id) as TodoTreeEntry;
    if (request.indent) {
      const target = entryOf(newRoot);
      if (!target || target === dragEntry) return todos;
      target.children.push(drag.id, ...dragEntry.children);
      tree.splice(tree.indexOf(dragEntry), 1);
    } else {
      const edge: DropEdge = drop.parent !== undefined ? 'bottom' : request.closestEdge;
      const to = tree.indexOf(entryOf(rootIdOf(drop)) as TodoTreeEntry);
      moveInArray(tree, tree.indexOf(dragEntry), to, edge);
    }
  }
  return rebuildFromTree(todos, view, tree, now);
}

/**
 * The stored list for a reordered tree: each root followed by its children,
 * with `parent` fixed where it no longer matches (stamped with `now`). Items
 * whose parent names no root are hidden and have no place in the tree; they
 * are kept unchanged at the end of the list so a move never loses them. The
 * same array comes back when nothing moved.
 */
function rebuildFromTree(todos: TodoItem[], view: TodoView, tree: TodoTreeEntry[], now: number): TodoItem[] {
  const result: TodoItem[] = [];
  const place = (id: string, parent: string | undefined): void => {
    const item = view.byId.get(id) as TodoItem;
    if (item.parent === parent) {
      result.push(item);
      return;
    }
    const moved: TodoItem = { ...item, updated_at: now };
    if (parent === undefined) delete moved.parent;
    else moved.parent = parent;
    result.push(moved);
  };
  for (const entry of tree) {
    place(entry.id, undefined);
    for (const child of entry.children) place(child, entry.id);
  }
  result.push(...view.orphans);

  const unchanged = result.length === todos.length && result.every((item, index) => item === todos[index]);
  return unchanged ? todos : result;
}

/**
 * Alt+ArrowUp / Alt+ArrowDown. A child moves past the neighbouring row; a root
 * moves past the nearest root in that direction, taking its children along.
 */
export function moveTodoByOne(todos: TodoItem[], id: string, direction: 'up' | 'down', now: number): TodoItem[] {
  const rows = buildTodoView(todos).undone;
  const pos = rows.findIndex((row) => row.id === id);
  const item = rows[pos];
  if (!item) return todos;
  const step = direction === 'up' ? -1 : 1;

  let target: TodoItem | undefined;
  if (item.parent !== undefined) target = rows[pos + step];
  else {
    for (let i = pos + step; i >= 0 && i < rows.length && !target; i += step) {
      const row = rows[i] as TodoItem;
      if (row.parent === undefined) target = row;
    }
  }
  if (!target) return todos;
  const request: TodoMoveRequest = {
    dragId: id,
    dropId: target.id,
    closestEdge: direction === 'up' ? 'top' : 'bottom',
    indent: item.parent !== undefined,
  };
  return moveTodo(todos, request, now);
}

/**
 * Alt+Shift+I. A root becomes, with its children, the last children of the
 * root above it; a child becomes a root right after its former root's group.
 */
export function toggleTodoIndent(todos: TodoItem[], id: string, now: number): TodoItem[] {
  const item = todos.find((candidate) => candidate.id === id);
  if (!item) return todos;
  return moveTodo(todos, { dragId: id, dropId: id, closestEdge: 'top', indent: item.parent === undefined }, now);
}
