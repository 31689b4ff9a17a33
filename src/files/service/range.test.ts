/*
 * Checks in table form how a range header and a content size become inclusive byte bounds, or null
 * when the whole content is to go out.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range.ts';

describe('parseRange', () => {
  // With a size of 0 the open range works out end = 0 - 1 = -1, but start 0 >= size 0 already
  // rejects it.
  it.each([
    ['no header', null, 1000, null],
    ['bytes=0-', 'bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=100-199', 'bytes=100-199', 1000, { start: 100, end: 199 }],
    ['the last byte', 'bytes=999-999', 1000, { start: 999, end: 999 }],
    ['start after end', 'bytes=500-100', 1000, null],
    ['start at the size', 'bytes=1000-', 1000, null],
    ['end at the size, not cut to fit', 'bytes=0-1000', 1000, null],
    ['a suffix range', 'bytes=-500', 1000, null],
    ['only the first of several', 'bytes=0-1,5-6', 1000, { start: 0, end: 1 }],
    ['another unit', 'items=0-5', 1000, null],
    ['garbage', 'bytes=abc', 1000, null],
    ['an empty content, open range', 'bytes=0-', 0, null],
    ['an empty content, closed range', 'bytes=0-0', 0, null],
  ])('%s', (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
