import { describe, expect, it } from 'vitest';
import type { TodoItem } from '../../records/types.ts';
import { createSequentialIds } from '../testApp.ts';
import { textToTodos, todosToText } from './todoText.ts';

const NOW = 5000;

/** Each item as [text, done, index of its parent or -1], for tables that read like the list. */
function shape(todos: TodoItem[]): [string, boolean, number][] {
  // A root has no parent, and no id equals undefined, so findIndex answers -1 for it.
  return todos.map((item) => [item.txt, item.done, todos.findIndex((other) => other.id === item.parent)]);
}

describe('textToTodos', () => {
  // An indented line takes the latest unindented item as its parent: in 'r\n  - [ ] c\n  d' both c
  // and d get index 0, since c never replaces r. A line that misses the checklist pattern, such as
  // '- [X] big', keeps its marks as trimmed plain text.
  it.each<[string, string, [string, boolean, number][]]>([
    [
      'the four-line example',
      'a\n  - [x] b\n\n- [ ] c',
      [
        ['a', false, -1],
        ['b', true, 0],
        ['c', false, -1],
      ],
    ],
    [
      'a checklist line indented by two spaces is a child',
      'r\n  - [ ] c',
      [
        ['r', false, -1],
        ['c', false, 0],
      ],
    ],
    [
      'a checklist line indented by four spaces is a child',
      'r\n    - [x] c',
      [
        ['r', false, -1],
        ['c', true, 0],
      ],
    ],
    [
      'one space of indent is not a checklist line',
      'r\n - [ ] c',
      [
        ['r', false, -1],
        ['- [ ] c', false, -1],
      ],
    ],
    [
      'a tab is not a checklist indent',
      'r\n\t- [ ] c',
      [
        ['r', false, -1],
        ['- [ ] c', false, -1],
      ],
    ],
    ['an upper-case X keeps its mark in the text', '- [X] big', [['- [X] big', false, -1]]],
    [
      'plain indented lines hang under the last root',
      'r\n  plain  ',
      [
        ['r', false, -1],
        ['plain', false, 0],
      ],
    ],
    [
      'indented lines before any root have no parent',
      '  - [ ] a\n  b',
      [
        ['a', false, -1],
        ['b', false, -1],
      ],
    ],
    [
      'a child never becomes the last root',
      'r\n  - [ ] c\n  d',
      [
        ['r', false, -1],
        ['c', false, 0],
        ['d', false, 0],
      ],
    ],
    ['an empty checklist text stays empty', '- [x] ', [['', true, -1]]],
    ['white-space lines are dropped', ' \n\t\nx', [['x', false, -1]]],
    ['an empty text gives one empty item', '', [['', false, -1]]],
  ])('%s', (_name, text, expected) => {
    const todos = textToTodos(text, NOW, createSequentialIds().uuid);
    expect(shape(todos)).toEqual(expected);
    // Parents are linked by id, so a repeated id would make a child's parent ambiguous.
    expect(new Set(todos.map((t) => t.id)).size).toBe(todos.length);
    // Covers the single item made for an empty text too, which is built outside the loop.
    expect(todos.every((t) => t.updated_at === NOW)).toBe(true);
  });
});

describe('todosToText', () => {
  it.each<[string, TodoItem[], string]>([
    [
      'the four-line example written back',
      [
        { id: 'a', txt: 'a', done: false, updated_at: 1 },
        { id: 'b', txt: 'b', done: true, updated_at: 1, parent: 'a' },
        { id: 'c', txt: 'c', done: false, updated_at: 1 },
      ],
      '- [ ] a\n   - [x] b\n- [ ] c',
    ],
    ['an empty list gives the empty text', [], ''],
  ])('%s', (_name, todos, expected) => {
    // The writer indents children by three spaces where the example was typed with two; the parser
    // accepts two or more.
    expect(todosToText(todos)).toBe(expected);
  });

  it('reads back what it writes, parents and marks included', () => {
    const ids = createSequentialIds();
    const once = textToTodos('a\n  - [x] b\n- [ ] c\n  d', NOW, ids.uuid);
    // The plain child 'd' is written as '   - [ ] d' and must read back as the same item under c,
    // at index 2. The second parse draws new ids from the same sequence, so comparing the items
    // themselves would fail.
    expect(shape(textToTodos(todosToText(once), NOW, ids.uuid))).toEqual(shape(once));
  });
});
