/*
 * Covers the label drop-down's search in two steps: which labels a text lists, and what Enter does
 * with that list. The sample names overlap on purpose, with one name inside another and two that
 * differ only in case.
 */
import { describe, expect, it } from 'vitest';
import { matchingLabels, searchEnter } from './labelSearch.ts';

const labels = [{ name: 'Work' }, { name: 'workout' }, { name: 'Home' }, { name: 'home' }, { name: 'Books' }];

describe('the label search', () => {
  it.each([
    ['', ['Work', 'workout', 'Home', 'home', 'Books']],
    ['WORK', ['Work', 'workout']],
    ['oo', ['Books']],
    ['x', []],
  ])('lists for %j the labels containing it in any case', (search, names) => {
    expect(matchingLabels(labels, search).map((l) => l.name)).toEqual(names);
  });

  it.each([
    ['an empty search', '', { kind: 'none' }],
    ['no match', 'Garden', { kind: 'create' }],
    ['one match', 'boo', { kind: 'apply', label: { name: 'Books' } }],
    ['several matches, one named exactly so', 'work', { kind: 'apply', label: { name: 'Work' } }],
    ['several matches, none named exactly so', 'wor', { kind: 'none' }],
    ['several matches named exactly so', 'HOME', { kind: 'none' }],
  ])('Enter with %s', (_name, search, expected) => {
    // `work` lists Work and workout, but only Work equals it, so Enter applies that one. `HOME`
    // equals both Home and home, and with no single winner Enter does nothing.
    expect(searchEnter(labels, search)).toEqual(expected);
  });
});
