import { describe, expect, it } from 'vitest';
import type { TodoItem } from '../../records/types.ts';
import { moveTodo, moveTodoByOne, toggleTodoIndent } from './todoMove.ts';
import { frozenList, stampedIds, todoLines } from './testLists.ts';

const NOW = 500;
/**
 * One root with two children, one with a single child and one with none. The undone rows run from
 * 0 to 5 in this order, which gives the positions for tracing a drop.
 */
const LIST = ['a', ' a1', ' a2', 'b', ' b1', 'c'];
const THREE_CHILDREN = ['a', ' a1', ' a2', ' a3', 'b'];
/**
 * a1 is done under an open root, and x is a done root between two open ones. Moves count in undone
 * rows, yet they must carry a1 along with a and keep x in the order of roots.
 */
const WITH_DONE = ['a', ' +a1', ' a2', '+x', 'b'];
/**
 * o names a parent that is not in the list, and p names q, which is itself a child of b. Neither
 * parent is a root, so a rebuild puts both items at the end, in stored order.
 */
const WITH_ORPHANS = ['a', ' o^zz', 'b', ' q', ' p^q'];

type Edge = 'top' | 'bottom';
/**
 * A list spells out the new order, while 'unchanged' demands the very same array back, which is
 * stricter than equal contents.
 */
type MoveCase = [string, string[], string, string, Edge, boolean, string[] | 'unchanged'];

// The edge becomes a line between rows: bottom lies below the drop row, top below the row before
// it, and the row above the line decides the new root. For a1 on the top edge of b, b is row 3, so
// the row above is 2, a2, whose root a is already the parent of a1. As b is not among the children
// of a, a1 goes to their end.
describe('moveTodo', () => {
  // [case, list, drag, drop, edge, indent, resulting list]
  // prettier-ignore
  it.each<MoveCase>([
    ['child onto the bottom edge of its own root becomes the first child',
      LIST, 'a2', 'a', 'bottom', true, ['a', ' a2', ' a1', 'b', ' b1', 'c']],
    ['child onto the top edge of the next root becomes the last child',
      LIST, 'a1', 'b', 'top', true, ['a', ' a2', ' a1', 'b', ' b1', 'c']],
    ['child reordered down among its siblings',
      THREE_CHILDREN, 'a1', 'a2', 'bottom', true, ['a', ' a2', ' a1', ' a3', 'b']],
    ['child reordered up among its siblings',
      THREE_CHILDREN, 'a3', 'a1', 'top', true, ['a', ' a3', ' a1', ' a2', 'b']],
    ['child indented under another root goes to the end of its children',
      LIST, 'a1', 'b', 'bottom', true, ['a', ' a2', 'b', ' b1', ' a1', 'c']],
    ['child unindented becomes a root after the group above the line',
      LIST, 'b1', 'a1', 'bottom', false, ['a', ' a1', ' a2', 'b1', 'b', 'c']],
    ['child unindented onto the top edge of the first row becomes the first root',
      LIST, 'b1', 'a', 'top', false, ['b1', 'a', ' a1', ' a2', 'b', 'c']],
    ['root moved up takes its children along',
      LIST, 'b', 'a', 'top', false, ['b', ' b1', 'a', ' a1', ' a2', 'c']],
    ['root moved down takes its children along',
      LIST, 'a', 'c', 'bottom', false, ['b', ' b1', 'c', 'a', ' a1', ' a2']],
    ['root onto the top edge of a child of another root goes after that group',
      LIST, 'c', 'a1', 'top', false, ['a', ' a1', ' a2', 'c', 'b', ' b1']],
    ['root moved down onto a child of another root goes after that group',
      LIST, 'a', 'b1', 'top', false, ['b', ' b1', 'a', ' a1', ' a2', 'c']],
    ['root indented goes with its children to the end of the root above the line',
      LIST, 'b', 'a1', 'bottom', true, ['a', ' a1', ' a2', ' b', ' b1', 'c']],
    ['root indented onto itself joins the root above it',
      LIST, 'c', 'c', 'top', true, ['a', ' a1', ' a2', 'b', ' b1', ' c']],
    ['root indented onto its own bottom edge joins the root above it',
      LIST, 'c', 'c', 'bottom', true, ['a', ' a1', ' a2', 'b', ' b1', ' c']],
    ['root indented onto the top edge of its first child joins the root above it',
      LIST, 'b', 'b1', 'top', true, ['a', ' a1', ' a2', ' b', ' b1', 'c']],
    ['root indented onto the bottom edge of its own child',
      LIST, 'b', 'b1', 'bottom', true, 'unchanged'],
    ['indented drop onto the top edge of the first row',
      LIST, 'b', 'a', 'top', true, 'unchanged'],
    ['root onto its own top edge',
      LIST, 'b', 'b', 'top', false, 'unchanged'],
    ['root onto its own bottom edge',
      LIST, 'b', 'b', 'bottom', false, 'unchanged'],
    ['root onto the bottom edge of the row above',
      LIST, 'b', 'a2', 'bottom', false, 'unchanged'],
    ['root onto the top edge of its first child',
      LIST, 'b', 'b1', 'top', false, 'unchanged'],
    ['root onto the bottom edge of its own child',
      LIST, 'a', 'a1', 'bottom', false, 'unchanged'],
    ['root onto the top edge of the root below its group',
      LIST, 'a', 'b', 'top', false, 'unchanged'],
    ['first row onto its own bottom edge',
      LIST, 'a', 'a', 'bottom', true, 'unchanged'],
    ['first row onto the top edge of the row below',
      LIST, 'a', 'a1', 'top', false, 'unchanged'],
    ['child onto its own top edge',
      LIST, 'a1', 'a1', 'top', true, 'unchanged'],
    ['child onto its own bottom edge',
      LIST, 'a1', 'a1', 'bottom', true, 'unchanged'],
    ['child onto the top edge of the row below',
      LIST, 'a1', 'a2', 'top', true, 'unchanged'],
    ['child onto the bottom edge of the row above',
      LIST, 'a1', 'a', 'bottom', true, 'unchanged'],
    ['last child onto the top edge of the next root',
      LIST, 'b1', 'c', 'top', true, 'unchanged'],
    ['root among done rows keeps the done rows in place',
      WITH_DONE, 'b', 'a', 'top', false, ['b', 'a', ' +a1', ' a2', '+x']],
    ['root moved takes its done children along',
      WITH_DONE, 'a', 'b', 'bottom', false, ['+x', 'b', 'a', ' +a1', ' a2']],
    ['child indented under a root past a done root',
      WITH_DONE, 'a2', 'b', 'bottom', true, ['a', ' +a1', '+x', 'b', ' a2']],
    ['a done item cannot be dragged',
      WITH_DONE, 'x', 'a', 'top', false, 'unchanged'],
    ['nothing can be dropped on a done item',
      WITH_DONE, 'b', 'x', 'top', false, 'unchanged'],
    ['an unknown item changes nothing',
      LIST, 'zz', 'a', 'top', false, 'unchanged'],
    ['hidden items stay, at the end of the list',
      WITH_ORPHANS, 'b', 'a', 'top', false, ['b', ' q', 'a', ' o^zz', ' p^q']],
  ])('%s', (_name, lines, dragId, dropId, closestEdge, indent, expected) => {
    // moveTodo does reorder in place, but in the tree of the view it builds for the call. The
    // frozen input shows that the stored list stays out of it.
    const list = frozenList(lines);
    const result = moveTodo(list, { dragId, dropId, closestEdge, indent }, NOW);
    // Some drops return early, such as a on the bottom edge of its own a1. Others, such as b on
    // its own top edge, run through the rebuild, which hands back the input when each item stands
    // where it stood. Both ways must keep the array's identity.
    if (expected === 'unchanged') expect(result).toBe(list);
    else expect(todoLines(result)).toEqual(expected);
  });

  // The rebuild copies and stamps an item when its parent differs and otherwise reuses the object.
  // Indenting b under a also takes b1 from parent b to parent a, so both are stamped, while a pure
  // reorder leaves all times at 0.
  it.each<[string, string, string, Edge, boolean, string[]]>([
    ['unindented child', 'b1', 'a1', 'bottom', false, ['b1']],
    ['indented root with its children', 'b', 'a2', 'bottom', true, ['b', 'b1']],
    ['child moved to another root', 'a1', 'b1', 'bottom', true, ['a1']],
    ['root reordered', 'c', 'a', 'top', false, []],
    ['child reordered within its root', 'a1', 'a2', 'bottom', true, []],
  ])('stamps only items whose parent changed: %s', (_name, dragId, dropId, closestEdge, indent, stamped) => {
    const result = moveTodo(frozenList(LIST), { dragId, dropId, closestEdge, indent }, NOW);
    expect(stampedIds(result, NOW)).toEqual(stamped);
  });

  it('keeps fields it does not know and every other field of a moved item', () => {
    // The cast lets in colour, a field the move code never names. It survives because a moved item
    // is a spread copy in which just parent and updated_at are altered.
    const list: TodoItem[] = [
      { id: 'a', txt: 'one', done: false, updated_at: 1 },
      { id: 'b', txt: 'two', done: false, updated_at: 2, parent: 'a', colour: 'red' } as TodoItem,
    ];
    // The top edge of row 0 has no row above it, so b is put at index 0 of the tree as a root and
    // loses its parent.
    const result = moveTodo(list, { dragId: 'b', dropId: 'a', closestEdge: 'top', indent: false }, NOW);
    expect(result).toEqual([
      { id: 'b', txt: 'two', done: false, updated_at: NOW, colour: 'red' },
      { id: 'a', txt: 'one', done: false, updated_at: 1 },
    ]);
  });
});

describe('moveTodoByOne', () => {
  // A child targets the neighbouring row and stays indented; a root skips child rows. For c going
  // up, b1 is passed over and b becomes the drop row. For a2 going down, the drop is on the bottom
  // edge of b, so a2 joins the end of b's children, after b1.
  it.each<[string, string[], string, 'up' | 'down', string[] | 'unchanged']>([
    ['first row up', LIST, 'a', 'up', 'unchanged'],
    ['last row down', LIST, 'c', 'down', 'unchanged'],
    ['root down past the next root and its children', LIST, 'a', 'down', ['b', ' b1', 'a', ' a1', ' a2', 'c']],
    ['root up past the children of the root above', LIST, 'c', 'up', ['a', ' a1', ' a2', 'c', 'b', ' b1']],
    ['root up with its children', LIST, 'b', 'up', ['b', ' b1', 'a', ' a1', ' a2', 'c']],
    ['child down among its siblings', LIST, 'a1', 'down', ['a', ' a2', ' a1', 'b', ' b1', 'c']],
    ['child up among its siblings', LIST, 'a2', 'up', ['a', ' a2', ' a1', 'b', ' b1', 'c']],
    ['last child down into the next root', LIST, 'a2', 'down', ['a', ' a1', 'b', ' b1', ' a2', 'c']],
    ['first child up into the root above', LIST, 'b1', 'up', ['a', ' a1', ' a2', ' b1', 'b', 'c']],
    ['first child of the first root up', LIST, 'a1', 'up', 'unchanged'],
    ['last root down with only its children below', ['a', ' a1', 'b', ' b1'], 'b', 'down', 'unchanged'],
    ['last child down', ['a', ' a1', 'b', ' b1'], 'b1', 'down', 'unchanged'],
    ['root down past a done root', WITH_DONE, 'a', 'down', ['+x', 'b', 'a', ' +a1', ' a2']],
    ['a done item', WITH_DONE, 'x', 'up', 'unchanged'],
  ])('%s', (_name, lines, id, direction, expected) => {
    const list = frozenList(lines);
    const result = moveTodoByOne(list, id, direction, NOW);
    // Identity must hold when there is no target row, and also for a1 going up: its target a
    // exists, but an indented drop above the first row is refused.
    if (expected === 'unchanged') expect(result).toBe(list);
    else expect(todoLines(result)).toEqual(expected);
  });
});

describe('toggleTodoIndent', () => {
  // The item is dropped on its own top edge with its indentation reversed, so the row above it
  // decides. For b that row is a2, which makes a the new root; for a1 it is a, and a1 lands right
  // after the group of a.
  it.each<[string, string, string[] | 'unchanged']>([
    ['the first row', 'a', 'unchanged'],
    ['a root with children joins the root above, children last', 'b', ['a', ' a1', ' a2', ' b', ' b1', 'c']],
    ['a root without children joins the root above', 'c', ['a', ' a1', ' a2', 'b', ' b1', ' c']],
    ['a child becomes a root after its former group', 'a1', ['a', ' a2', 'a1', 'b', ' b1', 'c']],
    ['an unknown item', 'zz', 'unchanged'],
  ])('%s', (_name, id, expected) => {
    const list = frozenList(LIST);
    const result = toggleTodoIndent(list, id, NOW);
    if (expected === 'unchanged') expect(result).toBe(list);
    else expect(todoLines(result)).toEqual(expected);
  });
});
