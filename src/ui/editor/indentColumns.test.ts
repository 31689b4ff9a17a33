/*
 * Pins down the column count of leading whitespace, then the exact inline style made from such a
 * count, each as a table of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { hangingLineStyle, leadingIndent } from './indentColumns.ts';

describe('leadingIndent', () => {
  // With tab size 4, two blanks, a tab and a blank give 2, then 4, then 5 columns. A no-break
  // space ends the count like a letter.
  it.each([
    ['word', 4, 0, false],
    ['    word', 4, 4, false],
    ['\tword', 4, 4, true],
    [' \tword', 4, 4, true],
    ['  \t word', 4, 5, true],
    ['\t\tword', 2, 4, true],
    ['\r  word', 4, 2, false],
    ['   ', 4, 3, false],
    ['', 4, 0, false],
    ['a    b', 4, 0, false],
    ['\u00a0word', 4, 0, false],
  ])('%j with tab size %i has %i columns (tab: %s)', (text, tabSize, columns, hasTab) => {
    expect(leadingIndent(text, tabSize)).toEqual({ columns, hasTab });
  });
});

describe('hangingLineStyle', () => {
  // Four columns plus a unit of 2 give 6ch. The base padding appears only in padding-left, so the
  // first row still starts at it.
  it.each([
    [{ columns: 4, hasTab: false }, 2, 0, false, 'calc(6ch + 0px)', 'calc(-6ch - 0px)'],
    [{ columns: 0, hasTab: false }, 2, 6, true, 'calc(2ch + 6px)', 'calc(-2ch - 0px)'],
    [{ columns: 4, hasTab: true }, 4, 0, true, 'calc(8ch + 0px)', 'calc(-8ch - 1px)'],
    [{ columns: 4, hasTab: true }, 4, 0, false, 'calc(8ch + 0px)', 'calc(-8ch - 0px)'],
  ])('indent %j, unit %i, base %ipx, chrome %s', (indent, unit, basePadding, chrome, padding, textIndent) => {
    expect(hangingLineStyle({ indent, unit, basePadding, chrome })).toBe(
      `padding-left: ${padding}; text-indent: ${textIndent}`,
    );
  });
});
