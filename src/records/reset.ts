import { deleteLocalDatabase, type LocalDb } from './db.ts';
import type { KeyValueStorage } from './keyValueStorage.ts';
import type { SecretStore } from './secretStore.ts';

export interface ResetDeps {
  db: LocalDb;
  storage: KeyValueStorage;
  secrets: SecretStore;
}

/** Removes every trace of local data, so that the reloaded app starts as on a fresh device. */
export async function resetLocalData({ db, storage, secrets }: ResetDeps): Promise<void> {
  await deleteLocalDatabase(db);
  storage.clear();
  await secrets.clear();
}
