/*
 * Pins the exact output of the text helpers at their limits: the last length kept whole, the last
 * value before a unit changes, names with unusual dots. Expected strings are spelled out or built
 * with repeat, so a shift by one character shows.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDateTime, previewText, splitExtension } from './text.ts';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('previewText', () => {
  // In the combined case the line cut leaves 150 + 1 + 150 = 301 units; the character cut to 200
  // then keeps 150 a's, the line feed and 49 b's. The dots come on top of the limit and appear
  // once.
  it.each([
    ['seven lines keep five', lines(7), undefined, undefined, `${lines(5)}...`],
    ['five lines stay whole', lines(5), undefined, undefined, lines(5)],
    ['250 characters keep 200', 'x'.repeat(250), undefined, undefined, `${'x'.repeat(200)}...`],
    ['200 characters stay whole', 'x'.repeat(200), undefined, undefined, 'x'.repeat(200)],
    ['todo item: one line, 50 characters', `${'y'.repeat(60)}\nsecond`, 1, 50, `${'y'.repeat(50)}...`],
    [
      'line cut then character cut',
      `${'a'.repeat(150)}\n${'b'.repeat(150)}\nc`,
      2,
      200,
      `${'a'.repeat(150)}\n${'b'.repeat(49)}...`,
    ],
    ['empty text', '', undefined, undefined, ''],
  ])('%s', (_name, text, lineLimit, charLimit, expected) => {
    expect(previewText(text, lineLimit, charLimit)).toBe(expected);
  });

  it('counts characters in UTF-16 code units', () => {
    // Each emoji is two code units, so 3 of them fill a limit of 6.
    expect(previewText('😀😀😀😀', 5, 6)).toBe('😀😀😀...');
  });
});

describe('splitExtension', () => {
  it.each([
    ['photo.jpg', ['photo', '.jpg']],
    ['archive.tar.gz', ['archive.tar', '.gz']],
    ['README', ['README', '']],
    ['.hidden', ['', '.hidden']],
    ['trailing.', ['trailing', '.']],
  ])('%s', (name, expected) => {
    expect(splitExtension(name)).toEqual(expected);
  });
});

describe('formatBytes', () => {
  // The largest unit is TB, so 1024 ** 5 stays at 1024.00 TB instead of moving on.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 ** 2 * 5.25, '5.25 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 4 * 3, '3.00 TB'],
    [1024 ** 5, '1024.00 TB'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%d bytes is %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it('writes the local date with hyphens and the locale time of day', () => {
    // Built from local date parts, so the expected text holds in any time zone; month 0 is
    // January.
    const at = new Date(2024, 0, 5, 9, 7).getTime();
    expect(formatDateTime(at, 'en-GB')).toBe('2024-01-05 09:07');
    // The character before AM may be a plain or a narrow no-break space depending on the ICU data,
    // so \s accepts both.
    expect(formatDateTime(at, 'en-US')).toMatch(/^2024-01-05 09:07\sAM$/);
  });
});
