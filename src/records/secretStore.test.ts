/*
 * Runs one set of contract tests against both the IndexedDB and the memory secret store, then
 * looks at what the IndexedDB one leaves on disk. The second group goes around the store and reads
 * or alters its rows through a plain Dexie handle, which works because each test keeps the
 * database name. New stores opened on the same name stand for a page reload.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { createIndexedDbSecretStore, createMemorySecretStore, type SecretStore, type Secrets } from './secretStore.ts';
import { uniqueDbName } from './testRecords.ts';

const secrets: Secrets = {
  keyTokenPair: { cryptoKey: 'q83vEjRWeJq8', syncToken: 'sync-token-7f3a' },
  jwt: 'eyJhbGciOiJIUzI1NiJ9.session.sig',
};

async function rawRows(name: string): Promise<Record<string, unknown[]>> {
  // Opened without declaring a version, Dexie takes the tables from the existing database, so the
  // rows appear exactly as stored, still encrypted.
  const raw = new Dexie(name);
  await raw.open();
  const rows = Object.fromEntries(await Promise.all(raw.tables.map(async (t) => [t.name, await t.toArray()] as const)));
  raw.close();
  return rows;
}

describe.each([
  { kind: 'IndexedDB', create: (): SecretStore => createIndexedDbSecretStore(uniqueDbName('secrets')) },
  { kind: 'memory', create: createMemorySecretStore },
])('$kind secret store', ({ create }) => {
  it('starts empty', async () => {
    expect(await create().read()).toBeNull();
  });

  it('gives back what was written, last write winning', async () => {
    const store = create();
    // A null pair beside a jwt is a valid value to store; only null in place of the whole object
    // means no secrets.
    await store.write({ keyTokenPair: null, jwt: 'old' });
    await store.write(secrets);
    expect(await store.read()).toEqual(secrets);
  });

  it.each([
    ['write(null)', (store: SecretStore) => store.write(null)],
    ['clear()', (store: SecretStore) => store.clear()],
  ])('forgets the secrets on %s', async (_name, forget) => {
    const store = create();
    await store.write(secrets);
    await forget(store);
    expect(await store.read()).toBeNull();
  });

  // Both calls start before either is awaited. Without the serial queue, the first IndexedDB write
  // could still be creating its key while the clear finished, and would then store its row
  // afterwards.
  it.each([
    ['write then clear', (store: SecretStore) => [store.write(secrets), store.clear()], null],
    ['write then write(null)', (store: SecretStore) => [store.write(secrets), store.write(null)], null],
    ['clear then write', (store: SecretStore) => [store.clear(), store.write(secrets)], secrets],
  ])('keeps call order when calls are not awaited one by one: %s', async (_name, calls, expected) => {
    const store = create();
    await Promise.all(calls(store));
    expect(await store.read()).toEqual(expected);
  });
});

describe('IndexedDB secret store at rest', () => {
  it('stores neither key, token nor jwt readably and seals each write with a fresh IV', async () => {
    const name = uniqueDbName('secrets');
    const store = createIndexedDbSecretStore(name);
    await store.write(secrets);
    const first = await rawRows(name);
    await store.write(secrets);
    const second = await rawRows(name);

    const sealedFirst = first.sealed?.[0] as { iv: Uint8Array; cipher: ArrayBuffer };
    const sealedSecond = second.sealed?.[0] as { iv: Uint8Array; cipher: ArrayBuffer };
    // The same secrets are written twice under one device key, and AES-GCM must not repeat an IV
    // under the same key.
    expect(sealedFirst.iv).not.toEqual(sealedSecond.iv);
    // This decoding gives one character per byte and accepts any byte, so a secret stored as plain
    // ASCII would show up as a substring.
    const bytes = new TextDecoder('latin1').decode(sealedSecond.cipher);
    for (const secret of [secrets.keyTokenPair?.cryptoKey, secrets.keyTokenPair?.syncToken, secrets.jwt]) {
      expect(bytes).not.toContain(secret);
    }
    const deviceKey = (second.device_key?.[0] as { key: CryptoKey }).key;
    expect(deviceKey.extractable).toBe(false);
    // The key has been through the database and back by now, so this also shows that storing it
    // does not make it exportable.
    await expect(crypto.subtle.exportKey('raw', deviceKey)).rejects.toThrow();
  });

  it('is read back by a new handle on the same database, as after a reload', async () => {
    const name = uniqueDbName('secrets');
    await createIndexedDbSecretStore(name).write(secrets);
    expect(await createIndexedDbSecretStore(name).read()).toEqual(secrets);
  });

  it('refuses to return tampered secrets', async () => {
    const name = uniqueDbName('secrets');
    await createIndexedDbSecretStore(name).write(secrets);
    const raw = new Dexie(name);
    await raw.open();
    const row = (await raw.table('sealed').get('secrets')) as { cipher: ArrayBuffer };
    const flipped = new Uint8Array(row.cipher.slice(0));
    // One changed bit is enough: AES-GCM authenticates the cipher text, so decrypt rejects instead
    // of giving altered text, and read wraps that in its own error.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await raw.table('sealed').update('secrets', { cipher: flipped.buffer });
    raw.close();

    await expect(createIndexedDbSecretStore(name).read()).rejects.toThrow(
      'The stored credentials cannot be decrypted.',
    );
  });

  it('removes the device key on clear, so later writes use a new one', async () => {
    const name = uniqueDbName('secrets');
    const store = createIndexedDbSecretStore(name);
    await store.write(secrets);
    await store.clear();
    // Both tables must be empty. A write(null) would delete only the sealed row and leave the
    // device key in place.
    expect(await rawRows(name)).toEqual({ device_key: [], sealed: [] });
  });
});
