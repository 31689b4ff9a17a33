import Dexie, { type Table } from 'dexie';
import { z } from 'zod/mini';
import { createSerialQueue } from './serialQueue.ts';
import type { KeyTokenPair } from './types.ts';

/** Credentials that never go to the preference storage in clear. */
export interface Secrets {
  keyTokenPair: KeyTokenPair | null;
  /** The login token, present after a login. */
  jwt?: string;
}

/** Calls take effect in the order they are made, even when not awaited one by one. */
export interface SecretStore {
  /** The stored secrets, or null when none are stored. */
  read(): Promise<Secrets | null>;
  /** Replaces the stored secrets; null removes them. */
  write(secrets: Secrets | null): Promise<void>;
  /** Removes the secrets and anything that protects them. */
  clear(): Promise<void>;
}

export class SecretStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SecretStoreError';
  }
}

const secretsSchema = z.object({
  keyTokenPair: z.nullable(z.object({ cryptoKey: z.string(), syncToken: z.string() })),
  jwt: z.optional(z.string()),
});

export const SECRET_DB_NAME = 'tarnwick-secrets';

interface DeviceKeyRow {
  id: 'device';
  key: CryptoKey;
}

interface SealedRow {
  id: 'secrets';
  iv: Uint8Array<ArrayBuffer>;
  cipher: ArrayBuffer;
}

class SecretDb extends Dexie {
  declare device_key: Table<DeviceKeyRow, string>;
  declare sealed: Table<SealedRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ device_key: 'id', sealed: 'id' });
  }
}

const GCM = 'AES-GCM';

/**
 * Secrets sealed with AES-GCM under a device key that cannot be exported:
 * the key lives as a `CryptoKey` in its own IndexedDB database, so script
 * can use it only while running in this origin, and the stored bytes alone
 * reveal nothing.
 */
export function createIndexedDbSecretStore(name: string = SECRET_DB_NAME): SecretStore {
  // Made at the first call, not at the page's start: a start without a stored login never needs it.
  let made: SecretDb | null = null;
  const secretDb = () => (made ??= new SecretDb(name));
  const serial = createSerialQueue();

  async function deviceKey(): Promise<CryptoKey> {
    const db = secretDb();
    const existing = await db.device_key.get('device');
    if (existing) return existing.key;
    const fresh = await crypto.subtle.generateKey({ name: GCM, length: 256 }, false, ['encrypt', 'decrypt']);
    // Another context may have stored a key meanwhile; theirs wins so nothing sealed under it is lost.
    return db.transaction('rw', db.device_key, async () => {
      const raced = await db.device_key.get('device');
      if (raced) return raced.key;
      await db.device_key.add({ id: 'device', key: fresh });
      return fresh;
    });
  }

  async function read(): Promise<Secrets | null> {
    const db = secretDb();
    const [keyRow, sealed] = await db.transaction('r', db.device_key, db.sealed, () =>
      Promise.all([db.device_key.get('device'), db.sealed.get('secrets')]),
    );
    if (!sealed) return null;
    if (!keyRow) throw new SecretStoreError('The stored credentials cannot be read: their device key is missing.');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: GCM, iv: sealed.iv }, keyRow.key, sealed.cipher);
    } catch (cause) {
      throw new SecretStoreError('The stored credentials cannot be decrypted.', { cause });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(plain));
    } catch (cause) {
      throw new SecretStoreError('The stored credentials are not readable.', { cause });
    }
    const checked = secretsSchema.safeParse(parsed);
    if (!checked.success) throw new SecretStoreError('The stored credentials have an unexpected shape.');
    return checked.data;
  }

  async function write(secrets: Secrets | null): Promise<void> {
    const db = secretDb();
    if (secrets === null) {
      await db.sealed.delete('secrets');
      return;
    }
    const key = await deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(secretsSchema.parse(secrets)));
    const cipher = await crypto.subtle.encrypt({ name: GCM, iv }, key, plain);
    await db.sealed.put({ id: 'secrets', iv, cipher });
  }

  async function clear(): Promise<void> {
    const db = secretDb();
    await db.transaction('rw', db.device_key, db.sealed, async () => {
      await db.sealed.clear();
      await db.device_key.clear();
    });
  }

  return {
    read: () => serial(read),
    write: (secrets) => serial(() => write(secrets)),
    clear: () => serial(clear),
  };
}

/** Same contract, kept in memory: for tests and contexts without IndexedDB. */
export function createMemorySecretStore(): SecretStore {
  let stored: Secrets | null = null;
  return {
    read: () => Promise.resolve(stored === null ? null : structuredClone(stored)),
    write: (secrets) => {
      stored = secrets === null ? null : structuredClone(secretsSchema.parse(secrets));
      return Promise.resolve();
    },
    clear: () => {
      stored = null;
      return Promise.resolve();
    },
  };
}
