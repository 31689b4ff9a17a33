import { describe, expect, it } from 'vitest';
import type { TodoItem } from '../../records/types.ts';
import { moveTodo } from './todoMove.ts';
import { checkTodo, deleteTodo, insertTodo, setTodoText, splitTodo, type InsertTodoRequest } from './todoOps.ts';
import { frozenList, stampedIds, todoLines } from './testLists.ts';

const NOW = 700;

// Ticking spreads down from a root, but ticking the last open child does not tick the root.
// Unticking a child reopens its done root, since a done root would otherwise hold an open child.
// Unticking a root reopens the children just when all of them were done; with a1 open and a2 done,
// a2 stays done. In the last case the parent c of o is itself a child, so neither c nor a is
// reopened.
describe('checkTodo', () => {
  // [case, list, id, done, resulting list, items stamped with the time]
  it.each<[string, string[], string, boolean, string[], string[]]>([
    ['checking a root checks its children', ['a', ' a1', ' a2'], 'a', true, ['+a', ' +a1', ' +a2'], ['a', 'a1', 'a2']],
    ['checking a root stamps only what changed', ['a', ' +a1', ' a2'], 'a', true, ['+a', ' +a1', ' +a2'], ['a', 'a2']],
    [
      'unchecking a root whose children are all done unchecks them',
      ['+a', ' +a1', ' +a2'],
      'a',
      false,
      ['a', ' a1', ' a2'],
      ['a', 'a1', 'a2'],
    ],
    [
      'unchecking a root with a not-done child leaves the children alone',
      ['+a', ' a1', ' +a2'],
      'a',
      false,
      ['a', ' a1', ' +a2'],
      ['a'],
    ],
    [
      'unchecking a child unchecks its done root but not its sibling',
      ['+a', ' +a1', ' +a2'],
      'a1',
      false,
      ['a', ' a1', ' +a2'],
      ['a', 'a1'],
    ],
    [
      'checking the last open child leaves the root open',
      ['a', ' +a1', ' a2'],
      'a2',
      true,
      ['a', ' +a1', ' +a2'],
      ['a2'],
    ],
    ['checking a root without children', ['a', 'b'], 'b', true, ['a', '+b'], ['b']],
    ['unchecking an item whose parent is not a root', ['+a', ' +c', ' +o^c'], 'o', false, ['+a', ' +c', ' o^c'], ['o']],
  ])('%s', (_name, lines, id, done, expected, stamped) => {
    const result = checkTodo(frozenList(lines), id, done, NOW);
    expect(todoLines(result)).toEqual(expected);
    // An item already in the wanted state must keep its old time: with a1 done beforehand, ticking
    // a stamps a and a2. The ids come in list order, so a precedes a1 even when a1 was the one
    // unticked.
    expect(stampedIds(result, NOW)).toEqual(stamped);
  });

  it.each<[string, string, boolean]>([
    ['an item already in that state', 'a1', true],
    ['an unknown item', 'zz', true],
  ])('returns the same list for %s', (_name, id, done) => {
    const list = frozenList(['a', ' +a1']);
    // a1 is already done here, so a new array or a fresh time would report a change that did not
    // happen.
    expect(checkTodo(list, id, done, NOW)).toBe(list);
  });
});

describe('setTodoText', () => {
  it('sets the text and the time of that item only', () => {
    const result = setTodoText(frozenList(['a', ' b']), 'b', 'milk', NOW);
    // The leading space shows that b is still a child of a after the edit.
    expect(todoLines(result)).toEqual(['a', ' b=milk']);
    expect(stampedIds(result, NOW)).toEqual(['b']);
  });

  // An item written without '=' has its id as text, so setting 'b' on b is no change.
  it.each([
    ['the same text', 'b', 'b'],
    ['an unknown item', 'zz', 'milk'],
  ])('returns the same list for %s', (_name, id, txt) => {
    const list = frozenList(['a', ' b']);
    expect(setTodoText(list, id, txt, NOW)).toBe(list);
  });
});

// The row to insert after decides the place. A root with children takes the new item as its first
// child, so it appears directly below, and parent 'b' in the request is overruled. An unknown
// afterId falls back to the start of the list.
describe('insertTodo', () => {
  // [case, list, request, resulting list]
  it.each<[string, string[], InsertTodoRequest, string[]]>([
    ['without an after-item, a root at the start', ['a', ' a1'], {}, ['n=', 'a', ' a1']],
    ['after a root without children, a root below it', ['a', 'b'], { afterId: 'a' }, ['a', 'n=', 'b']],
    ['after a root with children, its first child', ['a', ' a1', 'b'], { afterId: 'a' }, ['a', ' n=', ' a1', 'b']],
    [
      'after a root with children, its first child whatever parent is asked',
      ['a', ' a1', 'b'],
      { afterId: 'a', parent: 'b' },
      ['a', ' n=', ' a1', 'b'],
    ],
    [
      'after a child, a sibling below it',
      ['a', ' a1', ' a2'],
      { afterId: 'a1', parent: 'a' },
      ['a', ' a1', ' n=', ' a2'],
    ],
    ['after the last item, with a text', ['a', 'b'], { afterId: 'b', txt: 'eggs' }, ['a', 'b', 'n=eggs']],
    ['after an unknown item, at the start', ['a'], { afterId: 'zz' }, ['n=', 'a']],
  ])('%s', (_name, lines, request, expected) => {
    // The new id is passed in, so the expected line is known beforehand; 'n=' is item n with empty
    // text, the result when the request gives no txt.
    const result = insertTodo(frozenList(lines), request, NOW, 'n');
    expect(todoLines(result)).toEqual(expected);
  });

  it('makes a not-done item stamped with the time', () => {
    const [item] = insertTodo([], { txt: 'x' }, NOW, 'n');
    expect(item).toEqual({ id: 'n', txt: 'x', done: false, updated_at: NOW });
  });
});

// Text before the selection start stays, text from its end moves to the new item, and what lies
// between is dropped: 'hello' with 1 and 3 gives 'h' and 'lo'. Equal offsets are a caret and lose
// nothing. A root with children gets the rest as its first child, which keeps the two halves
// adjacent.
describe('splitTodo', () => {
  // [case, list, id, selection start, selection end, resulting list]
  it.each<[string, string[], string, number, number, string[]]>([
    ['at the caret', ['w=hello', 'b'], 'w', 2, 2, ['w=he', 'n=llo', 'b']],
    ['dropping the selected text', ['w=hello'], 'w', 1, 3, ['w=h', 'n=lo']],
    ['at the end, an empty item below', ['w=hello'], 'w', 5, 5, ['w=hello', 'n=']],
    ['at the start, the whole text below', ['w=hello'], 'w', 0, 0, ['w=', 'n=hello']],
    ['of a child, a sibling child', ['a', ' w=hello', ' c'], 'w', 2, 2, ['a', ' w=he', ' n=llo', ' c']],
    ['of a root with children, its first child', ['w=hello', ' c'], 'w', 2, 2, ['w=he', ' n=llo', ' c']],
  ])('%s', (_name, lines, id, start, end, expected) => {
    const result = splitTodo(frozenList(lines), id, start, end, NOW, 'n');
    expect(todoLines(result)).toEqual(expected);
  });

  it('returns the same list for an unknown item', () => {
    const list = frozenList(['a']);
    expect(splitTodo(list, 'zz', 0, 0, NOW, 'n')).toBe(list);
  });
});

// Merging appends the text to the nearest open row above, whatever its level: b with 'xy' goes
// onto a1, giving 'a1xy', and b1 is removed with its root. A done row in between is passed over,
// so b reaches a across x.
describe('deleteTodo', () => {
  // [case, list, id, merge, resulting list, items stamped with the time]
  it.each<[string, string[], string, boolean, string[], string[]]>([
    ['merging a child into the row above', ['a', ' c=bc'], 'c', true, ['a=abc'], ['a']],
    [
      'merging a root into the last child above, its children go',
      ['a', ' a1', 'b=xy', ' b1'],
      'b',
      true,
      ['a', ' a1=a1xy'],
      ['a1'],
    ],
    ['merging skips done rows', ['a', '+x', 'b'], 'b', true, ['a=ab', '+x'], ['a']],
    ['the first row is removed without merging', ['a', ' a1', 'b'], 'a', true, ['b'], []],
    ['an empty item is removed without touching the row above', ['a', 'b='], 'b', true, ['a'], []],
    ['without merge, only removal', ['a', 'b'], 'b', false, ['a'], []],
    ['a root takes its done and open children along', ['a', ' +a1', ' a2', 'b'], 'a', false, ['b'], []],
    ['a done item', ['a', '+b'], 'b', false, ['a'], []],
    ['a child leaves its siblings', ['a', ' a1', ' a2'], 'a1', false, ['a', ' a2'], []],
  ])('%s', (_name, lines, id, merge, expected, stamped) => {
    const result = deleteTodo(frozenList(lines), id, merge, NOW);
    expect(todoLines(result)).toEqual(expected);
    // Just the row that received text is stamped. Removal alone, or merging an empty item, leaves
    // the times of the remaining items as they were.
    expect(stampedIds(result, NOW)).toEqual(stamped);
  });

  it('returns the same list for an unknown item', () => {
    const list = frozenList(['a']);
    // Merge is on, so this also shows that no row above is sought for an item that is not there.
    expect(deleteTodo(list, 'zz', true, NOW)).toBe(list);
  });
});

// The edits take the first match, whereas a move rebuilds the list by id and could place one item
// twice or lose one. It therefore compares counts first: three items but two distinct ids, so it
// returns the input.
describe('a list in which two items share an id', () => {
  // The differing texts tell the two items apart in the printed result; merging the first into b
  // gives 'bone' and leaves 'a=two'.
  const LINES = ['b', 'a=one', 'a=two'];
  // Each case carries its operation as a function of the list, because the operations take
  // different arguments.
  it.each<[string, (list: TodoItem[]) => TodoItem[], string[] | 'unchanged']>([
    ['setTodoText changes the first only', (list) => setTodoText(list, 'a', 'x', NOW), ['b', 'a=x', 'a=two']],
    ['checkTodo checks the first only', (list) => checkTodo(list, 'a', true, NOW), ['b', '+a=one', 'a=two']],
    ['deleteTodo removes the first only', (list) => deleteTodo(list, 'a', false, NOW), ['b', 'a=two']],
    ['deleteTodo merges the first only', (list) => deleteTodo(list, 'a', true, NOW), ['b=bone', 'a=two']],
    [
      'a move changes nothing rather than drop one of them',
      (list) => moveTodo(list, { dragId: 'b', dropId: 'a', closestEdge: 'bottom', indent: false }, NOW),
      'unchanged',
    ],
  ])('%s', (_name, edit, expected) => {
    const list = frozenList(LINES);
    const result = edit(list);
    if (expected === 'unchanged') expect(result).toBe(list);
    else expect(todoLines(result)).toEqual(expected);
  });
});
