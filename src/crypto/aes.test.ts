/*
 * Checks the Web Crypto helpers against Node's own AES-GCM in both directions, so that an error
 * made alike in encrypting and decrypting cannot hide behind a round trip. Node handles the tag
 * separately while the helpers append it to the ciphertext, so the tests split or join the last 16
 * bytes when crossing over. Further cases cover key text, empty content, wrong keys and damaged
 * data.
 */
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  BLOB_OVERHEAD,
  decryptBlob,
  decryptText,
  encryptBlob,
  encryptText,
  exportCryptoKey,
  generateCryptoKey,
  importCryptoKey,
} from './aes.ts';
import { base64Decode } from './bytes.ts';

// Node's own AES-GCM, as the independent implementation on the other side.
function nodeEncrypt(rawKey: Uint8Array, plain: Uint8Array) {
  const iv = nodeRandomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', rawKey, iv);
  // The tag exists only after final(), so the body has to be completed before getAuthTag is
  // called.
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv, body, tag: cipher.getAuthTag() };
}

function nodeDecrypt(rawKey: Uint8Array, iv: Uint8Array, body: Uint8Array, tag: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', rawKey, iv);
  // The tag must be set before final(), which verifies it and throws on a mismatch.
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

/**
 * Gives the same key in three forms: its text, the raw bytes for Node, and the imported key for
 * the helpers.
 */
async function freshKey() {
  const text = await generateCryptoKey();
  return { text, raw: base64Decode(text), key: await importCryptoKey(text) };
}

/**
 * Two-, three- and four-byte UTF-8 characters plus a line feed, so a wrong text encoding on either
 * side would show.
 */
const TEXT = 'Grüße, 東京 🌍 — line one\nline two';

describe('keys', () => {
  it('makes a 256-bit key as 44 base64 characters that imports and exports unchanged', async () => {
    const text = await generateCryptoKey();
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes left over, giving
    // three more and one "=".
    expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(base64Decode(text)).toHaveLength(32);
    expect(await exportCryptoKey(await importCryptoKey(text))).toBe(text);
    expect(await generateCryptoKey()).not.toBe(text);
  });

  it('refuses a key text that is not 32 bytes of base64', async () => {
    // This is valid base64 but decodes to 3 bytes, so the key import refuses it; the next text
    // already fails in decoding.
    await expect(importCryptoKey('AAAA')).rejects.toThrow();
    await expect(importCryptoKey('not base64!')).rejects.toThrow('Invalid base64 text');
  });
});

describe('texts', () => {
  it('encrypts a text that node:crypto decrypts', async () => {
    const { raw, key } = await freshKey();
    const { cipher_text, iv } = await encryptText(key, TEXT);
    const sealed = base64Decode(cipher_text);
    expect(base64Decode(iv)).toHaveLength(12);
    // The ciphertext is everything but the last 16 bytes, which are the tag.
    const plain = nodeDecrypt(raw, base64Decode(iv), sealed.subarray(0, -16), sealed.subarray(-16));
    expect(plain.toString('utf8')).toBe(TEXT);
  });

  it('decrypts a text that node:crypto encrypted', async () => {
    const { raw, key } = await freshKey();
    const { iv, body, tag } = nodeEncrypt(raw, Buffer.from(TEXT, 'utf8'));
    const cipherText = Buffer.concat([body, tag]).toString('base64');
    expect(await decryptText(key, cipherText, iv.toString('base64'))).toBe(TEXT);
  });

  it('encrypts the empty text to the tag alone', async () => {
    const { key } = await freshKey();
    const sealed = await encryptText(key, '');
    // With no ciphertext, the 16 tag bytes make 24 base64 characters, and the 12 IV bytes make 16.
    expect(sealed.cipher_text).toHaveLength(24);
    expect(sealed.iv).toHaveLength(16);
    expect(await decryptText(key, sealed.cipher_text, sealed.iv)).toBe('');
  });

  it('draws a fresh IV for every encryption', async () => {
    const { key } = await freshKey();
    const a = await encryptText(key, TEXT);
    const b = await encryptText(key, TEXT);
    // GCM loses its protection when an IV repeats under one key, so even identical texts must get
    // different IVs.
    expect(a.iv).not.toBe(b.iv);
    expect(a.cipher_text).not.toBe(b.cipher_text);
  });

  it('fails under another key and on damaged ciphertext', async () => {
    const { key } = await freshKey();
    const other = await freshKey();
    const sealed = await encryptText(key, TEXT);
    await expect(decryptText(other.key, sealed.cipher_text, sealed.iv)).rejects.toThrow();
    const damaged = base64Decode(sealed.cipher_text);
    // Flipping a single bit is enough for the tag check to fail.
    damaged[0]! ^= 1;
    await expect(decryptText(key, Buffer.from(damaged).toString('base64'), sealed.iv)).rejects.toThrow();
  });
});

describe('blobs', () => {
  // A length that is no multiple of the 16-byte block, so the last block is partial; the bytes
  // follow a fixed pattern, which makes failures repeatable.
  const content = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);

  it('writes IV, ciphertext and tag that node:crypto decrypts', async () => {
    const { raw, key } = await freshKey();
    const blob = await encryptBlob(key, content);
    expect(blob.length).toBe(content.length + BLOB_OVERHEAD);
    const plain = nodeDecrypt(raw, blob.subarray(0, 12), blob.subarray(12, -16), blob.subarray(-16));
    expect(plain.equals(Buffer.from(content))).toBe(true);
  });

  it('reads a blob that node:crypto wrote in the same layout', async () => {
    const { raw, key } = await freshKey();
    const { iv, body, tag } = nodeEncrypt(raw, content);
    // Copying into a new Uint8Array gives it a buffer of exactly its own size. A Node Buffer may
    // sit inside a larger shared one, and blob.buffer would then carry foreign bytes.
    const blob = new Uint8Array(Buffer.concat([iv, body, tag]));
    // decryptBlob accepts a byte array or a bare ArrayBuffer, and both have to give the same
    // content.
    for (const input of [blob, blob.buffer]) {
      const plain = await decryptBlob(key, input);
      expect(Buffer.from(plain).equals(Buffer.from(content))).toBe(true);
    }
  });

  it('round-trips an empty content as 28 bytes', async () => {
    const { key } = await freshKey();
    const blob = await encryptBlob(key, new Uint8Array(0));
    expect(blob).toHaveLength(28);
    expect(await decryptBlob(key, blob)).toHaveLength(0);
  });

  it('fails on a blob too short for IV and tag, and on a damaged one', async () => {
    const { key } = await freshKey();
    // One byte below the minimum of 12 + 16 = 28, so the length check throws before any
    // decryption.
    await expect(decryptBlob(key, new Uint8Array(27))).rejects.toThrow('Encrypted blob too short: 27 bytes');
    const blob = await encryptBlob(key, content);
    // The last byte belongs to the tag, so here the ciphertext is intact and only the tag is
    // damaged.
    blob[blob.length - 1]! ^= 1;
    await expect(decryptBlob(key, blob)).rejects.toThrow();
  });
});
