/*
 * Builds one view from a single list that holds every case, then checks its tree, undone part,
 * done part and orphans in turn. The tests only read the shared view, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { buildTodoView } from './todoView.ts';
import { todoList } from './testLists.ts';

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

describe('buildTodoView', () => {
  const view = buildTodoView(
    todoList(['a', ' +a1', ' a2', '+b', ' +b1', ' b2', 'c', ' o^zz', ' p^a1', '+d', 'e', ' e1']),
  );

  it('groups children under their roots in list order', () => {
    expect(view.tree).toEqual([
      { id: 'a', children: ['a1', 'a2'] },
      { id: 'b', children: ['b1', 'b2'] },
      { id: 'c', children: [] },
      { id: 'd', children: [] },
      { id: 'e', children: ['e1'] },
    ]);
    expect(view.childrenByRoot.get('a')).toEqual(['a1', 'a2']);
    expect(view.byId.get('p')?.parent).toBe('a1');
  });

  // Open b2 is missing because its root b is done, and it is not in the done part either.
  it('shows open roots with their open children first', () => {
    expect(ids(view.undone)).toEqual(['a', 'a2', 'c', 'e', 'e1']);
  });

  it('shows done roots and roots with done children below, with their done children', () => {
    expect(ids(view.done)).toEqual(['a', 'a1', 'b', 'b1', 'd']);
  });

  // The parent of p exists, but a1 is itself a child and so has no entry in childrenByRoot.
  it('keeps items under a missing or non-root parent out of both parts', () => {
    expect(ids(view.orphans)).toEqual(['o', 'p']);
    expect(ids([...view.undone, ...view.done])).not.toContain('o');
    expect(ids([...view.undone, ...view.done])).not.toContain('p');
  });
});
