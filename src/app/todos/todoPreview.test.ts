import { describe, expect, it } from 'vitest';
import { todoPreviewRows, type TodoPreviewRow } from './todoPreview.ts';
import { todoList } from './testLists.ts';

const open = (id: string, indented = false): TodoPreviewRow => ({
  id,
  text: id,
  indented,
  mark: 'unchecked',
  translucent: false,
  struck: false,
});
const done = (id: string, indented = false): TodoPreviewRow => ({
  id,
  text: id,
  indented,
  mark: 'checked',
  translucent: true,
  struck: true,
});
/**
 * Dimmed like the rest of the done part but not struck, because striking also needs the item
 * itself to be done.
 */
const ghost = (id: string): TodoPreviewRow => ({
  id,
  text: id,
  indented: false,
  mark: 'mixed',
  translucent: true,
  struck: false,
});

describe('todoPreviewRows', () => {
  // In the mixed list the view yields a, a1, then a, a2, b, c; the cut at five drops c.
  it.each<[string, string[], TodoPreviewRow[]]>([
    ['only done items, all translucent', ['+a', '+b', '+c'], [done('a'), done('b'), done('c')]],
    [
      'seven open items, the first five',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['a', 'b', 'c', 'd', 'e'].map((id) => open(id)),
    ],
    [
      'open rows first, then done rows with a ghost root, cut at five',
      ['a', ' a1', ' +a2', '+b', '+c'],
      [open('a'), open('a1', true), ghost('a'), done('a2', true), done('b')],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, lines, expected) => {
    expect(todoPreviewRows(todoList(lines))).toEqual(expected);
  });

  // The dots come on top of the limit: 60 characters become 50 plus three.
  it.each([
    ['a long line', 'x'.repeat(60), `${'x'.repeat(50)}...`],
    ['several lines', 'one\ntwo', 'one...'],
    ['a short line', 'milk', 'milk'],
  ])('shortens the text of %s to one line of 50 characters', (_name, txt, expected) => {
    const [row] = todoPreviewRows([{ id: 'a', txt, done: false, updated_at: 0 }]);
    expect(row?.text).toBe(expected);
  });
});
