/*
 * Runs sync puts through bulk encryption and back with real keys, and looks at the encrypted form
 * in between. The cases fix what may leave the device (the envelope fields, ciphertext and IV),
 * when content becomes null in either direction, and how one failing put affects the list. Two
 * further cases count key imports and compare IVs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EncPut, Put } from '../sync/protocol.ts';
import { decryptText, generateCryptoKey, importCryptoKey } from './aes.ts';
import { decryptPuts, encryptPuts } from './puts.ts';

/**
 * The defaults describe a live put with content. Overrides are spread last, so a case can turn it
 * into a tombstone with deleted_at or empty it with a null txt.
 */
function put(overrides: Partial<Put> & { id: string }): Put {
  return { type: 'note', created_at: 10, updated_at: 20, version: 3, deleted_at: null, txt: '{}', ...overrides };
}

afterEach(() => {
  // Removes the importKey spy, which would otherwise stay on the shared crypto object for later
  // cases.
  vi.restoreAllMocks();
});

describe('encryptPuts and decryptPuts', () => {
  it('round-trips a list in order, leaving no content field behind', async () => {
    const key = await generateCryptoKey();
    // Each put has its own id, text and version, so results that came back in another order or
    // with swapped contents would fail the comparison.
    const puts = Array.from({ length: 50 }, (_, i) => put({ id: `id-${i}`, txt: `content ${i}`, version: i }));
    const encrypted = await encryptPuts(key, puts);
    expect(encrypted.map((p) => p.id)).toEqual(puts.map((p) => p.id));
    for (const enc of encrypted) {
      expect(Object.keys(enc).sort()).toEqual(
        ['cipher_text', 'created_at', 'deleted_at', 'id', 'iv', 'type', 'updated_at', 'version'].sort(),
      );
      expect(enc.cipher_text).not.toContain('content');
    }
    const decrypted = await decryptPuts(key, encrypted);
    expect(decrypted).toEqual(puts);
  });

  it('sends tombstones and puts without content with null ciphertext, even when a deleted put has text', async () => {
    const key = await generateCryptoKey();
    const [deleted, empty] = await encryptPuts(key, [
      put({ id: 'gone', deleted_at: 99, txt: 'secret' }),
      put({ id: 'blank', txt: null }),
    ]);
    // The expected envelope is the same put without txt. toStrictEqual also refuses a leftover key
    // whose value is undefined, which toEqual would let pass.
    const { txt: _txt, ...envelope } = put({ id: 'gone', deleted_at: 99 });
    expect(deleted).toStrictEqual({ ...envelope, cipher_text: null, iv: null });
    expect(empty).toMatchObject({ id: 'blank', deleted_at: null, cipher_text: null, iv: null });
    expect(JSON.stringify([deleted, empty])).not.toContain('secret');
  });

  it('does not carry members other than the envelope to the wire', async () => {
    const key = await generateCryptoKey();
    // The cast lets fields outside the Put type through, as happens when a whole stored record is
    // passed in.
    const extra = { ...put({ id: 'x', txt: 'body' }), state: 'dirty', title: 'plain title' } as Put;
    const [enc] = await encryptPuts(key, [extra]);
    expect(JSON.stringify(enc)).not.toContain('plain title');
    expect(enc).not.toHaveProperty('state');
  });

  it('decrypts to null content for tombstones and for live puts without ciphertext', async () => {
    const key = await generateCryptoKey();
    const [live] = await encryptPuts(key, [put({ id: 'a', txt: 'kept' })]);
    // All three start from ciphertext that does decrypt, so a null txt comes from the rule for
    // tombstones and missing parts, not from unusable data. The first one still carries both
    // ciphertext and IV; its deleted_at of 5 alone decides.
    const incoming: EncPut[] = [
      { ...live!, id: 'deleted', deleted_at: 5 },
      { ...live!, id: 'no-cipher', cipher_text: null },
      { ...live!, id: 'no-iv', iv: null },
    ];
    const plain = await decryptPuts(key, incoming);
    expect(plain.map((p) => [p.id, p.txt, p.deleted_at])).toEqual([
      ['deleted', null, 5],
      ['no-cipher', null, null],
      ['no-iv', null, null],
    ]);
    expect(plain[0]).not.toHaveProperty('cipher_text');
    expect(plain[0]).not.toHaveProperty('iv');
  });

  it('fails as a whole when one put does not decrypt', async () => {
    const key = await generateCryptoKey();
    const other = await generateCryptoKey();
    const good = await encryptPuts(key, [put({ id: 'a', txt: 'one' }), put({ id: 'b', txt: 'two' })]);
    // Sealed under another key, so it cannot be opened with the first. The two good puts are not
    // returned either: one rejection rejects the whole Promise.all.
    const [foreign] = await encryptPuts(other, [put({ id: 'c', txt: 'three' })]);
    await expect(decryptPuts(key, [...good, foreign!])).rejects.toThrow();
  });

  it('imports the key once per call', async () => {
    const key = await generateCryptoKey();
    // Set up after the key is generated, so that only the bulk calls are counted. The spy still
    // runs the real import, and its count adds up: 1 after encrypting three puts, 2 after
    // decrypting them.
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    const encrypted = await encryptPuts(key, [put({ id: 'a' }), put({ id: 'b' }), put({ id: 'c' })]);
    expect(importKey).toHaveBeenCalledTimes(1);
    await decryptPuts(key, encrypted);
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it('encrypts each put under its own IV with the given key', async () => {
    const keyText = await generateCryptoKey();
    const encrypted = await encryptPuts(keyText, [put({ id: 'a', txt: 'same' }), put({ id: 'b', txt: 'same' })]);
    // Equal texts under one key must still get different IVs; a set of size 2 shows that neither
    // was reused.
    expect(new Set(encrypted.map((p) => p.iv)).size).toBe(2);
    const key = await importCryptoKey(keyText);
    const [first] = encrypted;
    expect(await decryptText(key, first!.cipher_text!, first!.iv!)).toBe('same');
  });
});
