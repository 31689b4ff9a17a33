import { describe, expect, it } from 'vitest';
import { isBase64 } from './validation.ts';

describe('isBase64', () => {
  it.each(['', 'AAAA', 'AA==', 'AAA=', 'ab+/', Buffer.from('any bytes at all').toString('base64')])('accepts %j', (s) =>
    expect(isBase64(s)).toBe(true),
  );
  it.each(['A', 'AAA', 'A===', 'AA=A', '=AAA', 'AAAA ', 'ÄAAA', 'AA-_', 'AA\nA'])('refuses %j', (s) =>
    expect(isBase64(s)).toBe(false),
  );
});
