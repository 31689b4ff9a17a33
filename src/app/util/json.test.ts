/*
 * Checks that malformed or mismatched input comes back as undefined instead of an exception, first
 * for plain JSON parsing and then for parsing followed by a schema check.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseJsonSafe, parseValidated } from './json.ts';

describe('parseJsonSafe', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['"text"', 'text'],
    ['null', null],
    ['{oops', undefined],
    ['', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseJsonSafe(text)).toEqual(expected);
  });
});

describe('parseValidated', () => {
  const shape = z.object({ lightTheme: z.enum(['light', 'white']), darkTheme: z.enum(['dark', 'black']) });
  // The object row already fits the schema yet gives undefined, because parseValidated takes only
  // strings and returns before parsing.
  it.each<[unknown, unknown]>([
    ['{"lightTheme":"white","darkTheme":"black"}', { lightTheme: 'white', darkTheme: 'black' }],
    ['{"lightTheme":"dark","darkTheme":"black"}', undefined],
    ['{"lightTheme":"white"}', undefined],
    ['not json', undefined],
    [{ lightTheme: 'white', darkTheme: 'black' }, undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseValidated(shape, value)).toEqual(expected);
  });
});
