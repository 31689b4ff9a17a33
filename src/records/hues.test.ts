/*
 * Pins the palette with its order, and shows that `isHue` compares strictly: the text '30' fails
 * though the number 30 belongs.
 */
import { expect, it } from 'vitest';
import { LABEL_HUES, isHue } from './hues.ts';

it('lists no colour first, then every 30 degrees', () => {
  expect(LABEL_HUES).toEqual([null, 0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330]);
});

it.each([
  [null, true],
  [0, true],
  [330, true],
  [360, false],
  [15, false],
  ['30', false],
  [undefined, false],
])('isHue(%s) -> %s', (value, expected) => {
  expect(isHue(value)).toBe(expected);
});
