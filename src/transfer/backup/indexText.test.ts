/*
 * Compares the text written piece by piece with JSON.stringify's two-space output for the same
 * index, character for character. `written` drives the writer through one whole document: each
 * list opened, filled and closed, then the colours, then the end. Fixed cases pin empty lists and
 * escapes, while generated records vary keys and nesting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexText } from './indexText.ts';

function written(index: { notes: unknown[]; files_meta: unknown[]; labelColors: Record<string, unknown> }): string {
  const pieces: string[] = [];
  const text = new IndexText((piece) => pieces.push(piece));
  // Members are written in the key order of the index objects below. JSON.stringify keeps that
  // order, so another one here would fail the comparisons.
  for (const list of ['notes', 'files_meta'] as const) {
    text.openList(list);
    for (const record of index[list]) text.item(record);
    text.closeList();
  }
  text.member('labelColors', index.labelColors);
  text.end();
  return pieces.join('');
}

describe('IndexText', () => {
  it.each([
    ['an empty index', { notes: [], files_meta: [], labelColors: {} }],
    [
      'records with nested lists, empty lists and texts that need escapes',
      {
        notes: [
          { id: 'a', title: 'line\nbreak "quoted" \u2028', todos: [{ txt: 'x', done: true }], labels: [] },
          { id: 'b', txt: '\\\t\u0000', todos: [] },
        ],
        files_meta: [{ id: 'f', labels: ['one', 'two'], size: 0 }],
        labelColors: { one: 30, 'two\n': null, ['__proto__']: 60 },
      },
    ],
  ])('writes %s exactly as JSON.stringify indents the whole', (_case, index) => {
    expect(written(index)).toBe(JSON.stringify(index, null, 2));
  });

  it('matches JSON.stringify for any records', () => {
    const record = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 5 });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 4 }),
        fc.array(record, { maxLength: 4 }),
        fc.dictionary(fc.string(), fc.oneof(fc.constant(null), fc.integer())),
        (notes, files, labelColors) => {
          const index = { notes, files_meta: files, labelColors };
          expect(written(index)).toBe(JSON.stringify(index, null, 2));
        },
      ),
      { numRuns: 300 },
    );
  });
});
