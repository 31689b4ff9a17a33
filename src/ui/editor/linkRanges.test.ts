/*
 * Checks which pieces of a line count as web addresses and the exact offsets reported for them.
 */
import { describe, expect, it } from 'vitest';
import { findLinks } from './linkRanges.ts';

describe('findLinks', () => {
  // In the first row "word" and its blank take 5 characters and the address with its comma 22,
  // giving 5 to 27. A double blank yields an empty piece, which still advances the offset by one.
  it.each([
    ['word https://example.org/a, next', [{ from: 5, to: 27, href: 'https://example.org/a,' }]],
    ['HTTP://EXAMPLE.ORG', [{ from: 0, to: 18, href: 'HTTP://EXAMPLE.ORG' }]],
    ['a  http://x.y b', [{ from: 3, to: 13, href: 'http://x.y' }]],
    [
      'http://a.b https://c.d',
      [
        { from: 0, to: 10, href: 'http://a.b' },
        { from: 11, to: 22, href: 'https://c.d' },
      ],
    ],
  ])('links the web addresses in %j', (line, expected) => {
    expect(findLinks(line)).toEqual(expected);
  });

  // A tab does not split pieces, so an address after one is not at the start of its piece.
  it.each([
    ['(https://example.org)'],
    ['javascript:alert(1)'],
    ['javascript://%0aalert(1)'],
    ['data:text/html,<b>x</b>'],
    ['ftp://example.org'],
    ['mailto:someone@example.org'],
    ['http://'],
    ['https:/example.org'],
    ['see:https://example.org'],
    ['tab\thttps://example.org'],
    [''],
  ])('makes no link of %j', (line) => {
    expect(findLinks(line)).toEqual([]);
  });

  it('gives document offsets when told where the line starts', () => {
    expect(findLinks('x https://a.b', 100)).toEqual([{ from: 102, to: 113, href: 'https://a.b' }]);
  });
});
