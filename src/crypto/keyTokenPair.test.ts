/*
 * Pins down the pair text from both sides: which texts are accepted, and what is produced from a
 * key and a token. The checksum is tested first because both parsing and formatting depend on it.
 * The validity tables then vary one fixed pair, and the last group runs parsing, formatting and
 * generation against each other.
 */
import { describe, expect, it } from 'vitest';
import { generateCryptoKey } from './aes.ts';
import { base64Decode, randomToken } from './bytes.ts';
import {
  createKeyTokenPair,
  formatKeyTokenPair,
  generateKeyTokenPair,
  isValidKeyTokenPair,
  keyTokenChecksum,
  parseKeyTokenPair,
} from './keyTokenPair.ts';

/**
 * 32 bytes encode to 44 characters ending in one "=", 16 bytes to 24 characters ending in two; the
 * parser tests for exactly these lengths and endings.
 */
const ZERO_KEY = Buffer.alloc(32).toString('base64');
const ZERO_TOKEN = Buffer.alloc(16).toString('base64');
// Key bytes 1..32 sum to 528 and token bytes 200 x 16 to 3200: (528 + 3200) % 256 = 144.
const KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i + 1)).toString('base64');
const TOKEN = Buffer.alloc(16, 200).toString('base64');
const PAIR = `${KEY}:${TOKEN}:144`;

// Well-formed base64 of the right length and a matching checksum, but not 32 and 16 bytes.
function withChecksum(name: string, key: string, token: string): [string, string][] {
  // With a matching sum the checksum cannot be the reason for a refusal, which leaves the padding
  // test. For 33 key bytes of 1 and the usual token: (33 + 3200) % 256 = 161.
  const sum = [...Buffer.from(key, 'base64'), ...Buffer.from(token, 'base64')].reduce((a, b) => a + b, 0) % 256;
  // A list holding one table row, so that the caller can spread it into the cases.
  return [[name, `${key}:${token}:${sum}`]];
}

describe('keyTokenChecksum', () => {
  it('is 0 for all-zero key and token, written "0"', () => {
    expect(keyTokenChecksum(ZERO_KEY, ZERO_TOKEN)).toBe(0);
    expect(formatKeyTokenPair({ cryptoKey: ZERO_KEY, syncToken: ZERO_TOKEN })).toBe(`${ZERO_KEY}:${ZERO_TOKEN}:0`);
  });

  it('sums key bytes then token bytes modulo 256', () => {
    expect(keyTokenChecksum(KEY, TOKEN)).toBe(144);
  });

  it('agrees with a plain byte sum for random pairs', async () => {
    for (let i = 0; i < 20; i++) {
      const key = await generateCryptoKey();
      const token = randomToken();
      const bytes = [...base64Decode(key), ...base64Decode(token)];
      // The code under test reduces after each byte, this line once at the end. Both agree, since
      // 48 bytes sum to at most 12240 and nothing is rounded.
      expect(keyTokenChecksum(key, token)).toBe(bytes.reduce((a, b) => a + b, 0) % 256);
    }
  });
});

describe('isValidKeyTokenPair', () => {
  // The checksum is compared as a number, so "0144" equals 144; pieces after the third are dropped
  // before any check.
  it.each([
    ['a well-formed pair', PAIR],
    ['the all-zero pair', `${ZERO_KEY}:${ZERO_TOKEN}:0`],
    ['extra pieces after the third', `${PAIR}:anything:else`],
    ['an empty fourth piece', `${PAIR}:`],
    ['a checksum with a leading zero', `${KEY}:${TOKEN}:0144`],
  ])('accepts %s', (_case, text) => {
    expect(isValidKeyTokenPair(text)).toBe(true);
  });

  // Number() would read "0x90", "+144" and " 144" as 144, so these three are refused by the
  // digits-only pattern, not by the comparison. The key ending in "!=" has the right length and
  // ending and fails at the alphabet test.
  it.each([
    ['the empty text', ''],
    ['a checksum one too high', `${KEY}:${TOKEN}:145`],
    ['a checksum one too low', `${KEY}:${TOKEN}:143`],
    ['a missing checksum', `${KEY}:${TOKEN}`],
    ['an empty checksum', `${KEY}:${TOKEN}:`],
    ['a checksum that is not decimal', `${KEY}:${TOKEN}:0x90`],
    ['a checksum with a sign', `${KEY}:${TOKEN}:+144`],
    ['a checksum with spaces', `${KEY}:${TOKEN}: 144`],
    ['a 23-character token', `${KEY}:${TOKEN.slice(1)}:144`],
    ['a 25-character token', `${KEY}:A${TOKEN}:144`],
    ['a 43-character key', `${KEY.slice(1)}:${TOKEN}:144`],
    ['a key that is not base64', `${KEY.slice(0, -2)}!=:${TOKEN}:144`],
    ['a token with broken padding', `${KEY}:${TOKEN.slice(0, -2)}=A:144`],
    ...withChecksum('a 44-character key of 33 bytes', Buffer.alloc(33, 1).toString('base64'), TOKEN),
    ...withChecksum('a 24-character token of 17 bytes', KEY, Buffer.alloc(17, 1).toString('base64')),
    ['key and token swapped', `${TOKEN}:${KEY}:144`],
    ['surrounding space', ` ${PAIR}`],
  ])('rejects %s', (_case, text) => {
    expect(isValidKeyTokenPair(text)).toBe(false);
  });
});

describe('parse, format and generate', () => {
  it('reads the key and token of a valid text and formats them back', () => {
    // The fourth piece is lost in parsing, so formatting gives back PAIR rather than the input.
    const pair = parseKeyTokenPair(`${PAIR}:ignored`);
    expect(pair).toEqual({ cryptoKey: KEY, syncToken: TOKEN });
    expect(formatKeyTokenPair(pair!)).toBe(PAIR);
    expect(parseKeyTokenPair(`${KEY}:${TOKEN}:1`)).toBeNull();
  });

  it('generates valid, distinct pair texts of a 32-byte key and a 16-byte token', async () => {
    const a = await generateKeyTokenPair();
    const b = await generateKeyTokenPair();
    expect(isValidKeyTokenPair(a)).toBe(true);
    expect(a).not.toBe(b);
    const pair = parseKeyTokenPair(a)!;
    expect(base64Decode(pair.cryptoKey)).toHaveLength(32);
    expect(base64Decode(pair.syncToken)).toHaveLength(16);
  });

  it('creates a pair record whose text is valid', async () => {
    const pair = await createKeyTokenPair();
    expect(isValidKeyTokenPair(formatKeyTokenPair(pair))).toBe(true);
  });
});
