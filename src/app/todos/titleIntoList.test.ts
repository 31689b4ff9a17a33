import { describe, expect, it } from 'vitest';
import { titleIntoList, type TitleExitKey, type TitleIntoList } from './titleIntoList.ts';
import { todoList } from './testLists.ts';

describe('titleIntoList', () => {
  // A plain 'b' has its id as text, so Enter inserts above it; 'b=' has empty text and takes the
  // focus.
  it.each<[string, string[], TitleExitKey, TitleIntoList]>([
    ['an empty list on ArrowDown', [], 'ArrowDown', { kind: 'insert' }],
    ['an empty list on Enter', [], 'Enter', { kind: 'insert' }],
    ['only done items on ArrowDown', ['+a'], 'ArrowDown', { kind: 'insert' }],
    ['a first open item with text on Enter', ['+a', 'b'], 'Enter', { kind: 'insert' }],
    ['a first open item with text on ArrowDown', ['+a', 'b'], 'ArrowDown', { kind: 'focus', id: 'b' }],
    ['an empty first open item on Enter', ['+a', 'b='], 'Enter', { kind: 'focus', id: 'b' }],
  ])('%s', (_name, lines, key, expected) => {
    expect(titleIntoList(todoList(lines), key)).toEqual(expected);
  });
});
