import { z } from 'zod/mini';
import type { KeyValueStorage } from './keyValueStorage.ts';
import type { SecretStore, Secrets } from './secretStore.ts';
import type { ActiveLabel, DeploymentMode, SettingsOptions, SortOrder, UserRecord } from './types.ts';

export const PREF_KEYS = {
  user: 'user',
  sortOrder: 'notesSortOrder',
  openNoteId: 'openNoteId',
  openFileId: 'openFileId',
  activeLabel: 'activeLabelId',
  settingsOptions: 'settingsOptions',
  deploymentMode: 'deploymentMode',
} as const;

export const settingsOptionsSchema = z.object({
  lightTheme: z.enum(['light', 'white']),
  darkTheme: z.enum(['dark', 'black']),
});

/** A stored preference that could not be decoded; the caller keeps its initial value. */
export class PrefReadError extends Error {
  constructor(
    readonly key: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(`Preference "${key}": ${message}`, options);
    this.name = 'PrefReadError';
  }
}

/** Each read answers the decoded value, or undefined when there is nothing to restore. */
export interface Prefs {
  readUser(): Promise<UserRecord | undefined>;
  writeUser(user: UserRecord): Promise<void>;
  /** Synchronous, as is the view's: start-up reads the grid's first screen in them at once. */
  readSortOrder(): SortOrder | undefined;
  writeSortOrder(order: SortOrder): Promise<void>;
  readOpenNoteId(): Promise<string | undefined>;
  /** null removes the key. */
  writeOpenNoteId(id: string | null): Promise<void>;
  readOpenFileId(): Promise<string | undefined>;
  /** null removes the key. */
  writeOpenFileId(id: string | null): Promise<void>;
  readActiveLabel(): ActiveLabel;
  writeActiveLabel(label: ActiveLabel): Promise<void>;
  readSettingsOptions(): Promise<SettingsOptions | undefined>;
  writeSettingsOptions(options: SettingsOptions): Promise<void>;
  /** The server's mode as last learnt, for starts without network. */
  readDeploymentMode(): Promise<DeploymentMode | undefined>;
  writeDeploymentMode(mode: DeploymentMode): Promise<void>;
}

export interface PrefsDeps {
  storage: KeyValueStorage;
  secrets: SecretStore;
}

// Reads and writes run after the caller's current work, e.g. after the store
// subscription that triggered them has returned.
const defer = (): Promise<void> => Promise.resolve();

export function createPrefs({ storage, secrets }: PrefsDeps): Prefs {
  function readJson(key: string): unknown {
    const text = storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (cause) {
      throw new PrefReadError(key, 'the stored text is not valid JSON', { cause });
    }
  }

  // Read without field checks, but a non-object would replace a whole record with nonsense.
  function readObject(key: string): object | undefined {
    const value = readJson(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new PrefReadError(key, 'the stored value is not an object');
    }
    return value;
  }

  function writeId(key: string, id: string | null): void {
    if (id === null || id === '') storage.removeItem(key);
    else storage.setItem(key, id);
  }

  // The open note and the open file exclude each other: with both stored, neither is reopened.
  function readId(key: string, otherKey: string): string | undefined {
    const id = storage.getItem(key);
    if (id === null || id === '' || storage.getItem(otherKey) !== null) return undefined;
    return id;
  }

  return {
    async readUser() {
      await defer();
      const stored = readObject(PREF_KEYS.user) as UserRecord | undefined;
      if (stored === undefined) return undefined;
      const sealed = await secrets.read();
      // Without sealed secrets the text is read as stored, including a pair
      // left in clear by an earlier version; the next write moves it.
      if (sealed === null) return stored;
      const { jwt: _legacyJwt, ...rest } = stored;
      return {
        ...rest,
        keyTokenPair: sealed.keyTokenPair,
        ...(sealed.jwt !== undefined && { jwt: sealed.jwt }),
      };
    },

    async writeUser(user) {
      await defer();
      const { keyTokenPair, jwt, ...rest } = user;
      const sealed: Secrets | null =
        keyTokenPair === null && jwt === undefined ? null : { keyTokenPair, ...(jwt !== undefined && { jwt }) };
      // Secrets first: if that fails, the text and any legacy pair in it stay as they were.
      // The secret store applies calls in call order, so quick successive writes end in the last one.
      await secrets.write(sealed);
      storage.setItem(PREF_KEYS.user, JSON.stringify({ ...rest, keyTokenPair: null }));
    },

    readSortOrder() {
      return readObject(PREF_KEYS.sortOrder) as SortOrder | undefined;
    },

    async writeSortOrder(order) {
      await defer();
      storage.setItem(PREF_KEYS.sortOrder, JSON.stringify(order));
    },

    async readOpenNoteId() {
      await defer();
      return readId(PREF_KEYS.openNoteId, PREF_KEYS.openFileId);
    },

    async writeOpenNoteId(id) {
      await defer();
      writeId(PREF_KEYS.openNoteId, id);
    },

    async readOpenFileId() {
      await defer();
      return readId(PREF_KEYS.openFileId, PREF_KEYS.openNoteId);
    },

    async writeOpenFileId(id) {
      await defer();
      writeId(PREF_KEYS.openFileId, id);
    },

    readActiveLabel() {
      const value = readJson(PREF_KEYS.activeLabel);
      // null and false are older encodings of "all" and "unlabeled"; they are read, never written.
      if (typeof value === 'string') return value;
      if (value === false) return 'unlabeled';
      return 'all';
    },

    async writeActiveLabel(label) {
      await defer();
      storage.setItem(PREF_KEYS.activeLabel, JSON.stringify(label));
    },

    async readSettingsOptions() {
      await defer();
      const value = readJson(PREF_KEYS.settingsOptions);
      if (value === undefined) return undefined;
      const checked = settingsOptionsSchema.safeParse(value);
      return checked.success ? checked.data : undefined;
    },

    async writeSettingsOptions(options) {
      await defer();
      storage.setItem(PREF_KEYS.settingsOptions, JSON.stringify(settingsOptionsSchema.parse(options)));
    },

    async readDeploymentMode() {
      await defer();
      const value = storage.getItem(PREF_KEYS.deploymentMode);
      return value === 'central' || value === 'self-hosted' ? value : undefined;
    },

    async writeDeploymentMode(mode) {
      await defer();
      storage.setItem(PREF_KEYS.deploymentMode, mode);
    },
  };
}
