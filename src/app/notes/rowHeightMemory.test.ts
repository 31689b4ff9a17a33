/*
 * Checks that a row height survives storage as text and that unusable text reads as nothing
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStorage } from '../../records/keyValueStorage.ts';
import { ROW_HEIGHT_KEY, rememberRowHeight, rememberedRowHeight } from './rowHeightMemory.ts';

describe('the remembered row height', () => {
  it('gives the next start the height kept, unrounded', () => {
    const storage = createMemoryKeyValueStorage();
    expect(rememberedRowHeight(storage)).toBeUndefined();
    rememberRowHeight(storage, 218.15625);
    expect(rememberedRowHeight(storage)).toBe(218.15625);
  });

  // The empty text converts to 0 and '12' lies below the 16 px minimum; '1e9' exceeds 10,000, and
  // '200px' gives NaN, which fails both comparisons.
  it.each(['', 'abc', '0', '-120', '12', '1e9', 'NaN', 'Infinity', '200px'])('ignores a stored %j', (text) => {
    expect(rememberedRowHeight(createMemoryKeyValueStorage({ [ROW_HEIGHT_KEY]: text }))).toBeUndefined();
  });
});
