/*
 * Compares the base64 helpers with Node's Buffer and with fixed tables of texts and bytes. Encoder
 * inputs have lengths on both sides of its slice size, the decoder gets texts it must accept or
 * refuse, and the token cases decode their result again to count its bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, randomToken } from './bytes.ts';

/**
 * Position 0 holds 0 while position 32768 holds (229376 + 1) & 0xff = 1, so a repeated or swapped
 * slice changes the encoded text.
 */
function patternBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Every byte value occurs, at positions that differ from slice to slice.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 15)) & 0xff;
  return bytes;
}

describe('base64Encode', () => {
  // 32768 bytes still take the direct path; 32769 is the first length that is sliced and joined. A
  // slice of 32768 bytes leaves 2 over after 10922 groups of three, so encoding slices separately
  // would put padding in mid-text.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 65536 + 1, 1024 * 1024])('encodes %i bytes like Buffer', (length) => {
    const bytes = patternBytes(length);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('round-trips a 1 MiB random input through base64Decode', () => {
    const bytes = new Uint8Array(1024 * 1024);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    const text = base64Encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('base64Decode', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['//79', [255, 254, 253]],
    ['+/+/', [251, 255, 191]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(base64Decode(text))).toEqual(bytes);
  });

  // In "QR==" the R is 17 (010001): its top two bits finish the byte, and the low 1 bit belongs to
  // no byte.
  it.each([
    ['length not a multiple of four', 'QUJ'],
    ['padding missing', 'QQ'],
    ['character outside the alphabet', 'QU!D'],
    ['url-safe alphabet', 'a-_b'],
    ['line break', 'QUJD\nQUJD'],
    ['surrounding space', ' QUJD'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['unused bits set before the padding', 'QR=='],
    ['unused bits set before one padding character', 'QUF='],
  ])('rejects text with %s', (_case, text) => {
    expect(() => base64Decode(text)).toThrow('Invalid base64 text');
  });
});

describe('randomToken', () => {
  it('gives base64 of 16 fresh bytes by default', () => {
    const a = randomToken();
    const b = randomToken();
    expect(a).toHaveLength(24);
    expect(base64Decode(a)).toHaveLength(16);
    expect(a).not.toBe(b);
  });

  it('fills counts beyond one random-source call', () => {
    // 70000 bytes take two calls, 65536 and then 4464.
    const bytes = base64Decode(randomToken(70000));
    expect(bytes).toHaveLength(70000);
    // The tail beyond the first 65536 bytes is filled too, not left zero.
    expect(bytes.subarray(65536).some((byte) => byte !== 0)).toBe(true);
  });
});
