/*
 * Checks the checkbox rules as pure functions, with no app or database: first what a press does to
 * a pending change and how the box then looks, then how the initial states are derived from the
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { PendingChange } from './bulkLabels.ts';
import {
  checkedValue,
  initialLabelStates,
  nextPendingChange,
  type CheckedValue,
  type InitialState,
} from './triState.ts';

describe('three-state checkbox', () => {
  // All nine pairs of initial state and pending change. The last row returns to 'unchanged', so
  // the box falls back to the initial state and shows 'mixed'.
  it.each<[InitialState, PendingChange, PendingChange, CheckedValue]>([
    // initial, pending before, pending after a press, what the box shows after it
    [false, 'unchanged', true, true],
    [false, true, 'unchanged', false],
    [false, false, true, true],
    [true, 'unchanged', false, false],
    [true, true, false, false],
    [true, false, 'unchanged', true],
    ['indeterminate', 'unchanged', true, true],
    ['indeterminate', true, false, false],
    ['indeterminate', false, 'unchanged', 'mixed'],
  ])('initial %s, pending %s: a press gives %s, shown as %s', (initial, before, after, shown) => {
    expect(nextPendingChange(initial, before)).toBe(after);
    expect(checkedValue(initial, after)).toBe(shown);
  });
});

describe('initialLabelStates', () => {
  it('folds over the records in order; a disagreement makes a label indeterminate', () => {
    // The record without labels counts as carrying none, so 'a' goes true, then false, and stays
    // indeterminate although the third record has it.
    const records = [{ labels: ['a', 'b'] }, {}, { labels: ['a'] }];
    const states = initialLabelStates(records, ['a', 'b', 'c']);
    expect([...states]).toEqual([
      ['a', 'indeterminate'],
      ['b', 'indeterminate'],
      ['c', false],
    ]);
    expect([...initialLabelStates([{ labels: ['a'] }, { labels: ['b', 'a'] }], ['a'])]).toEqual([['a', true]]);
    expect(initialLabelStates([], ['a']).size).toBe(0);
  });
});
