/** Reads and writes of the page's own IndexedDB, for checking what the app stored and for seeding it. */
import type { Page } from 'playwright-core';

export type Table = 'notes' | 'labels' | 'files_meta' | 'files_blob';

/** Every row of a table of the page's database; contents come back as their type and bytes. */
export function storedRows<T = Record<string, unknown>>(page: Page, table: Table): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction(name).objectStore(name).getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = async () => {
            db.close();
            const rows = request.result as Record<string, unknown>[];
            const out = await Promise.all(
              rows.map(async (row) =>
                row.blob instanceof Blob
                  ? { id: row.id, type: row.blob.type, bytes: [...new Uint8Array(await row.blob.arrayBuffer())] }
                  : row,
              ),
            );
            resolve(out as T[]);
          };
        };
      }),
    table,
  );
}

/** Writes rows straight into the page's database, as another device's sync would; `bytes` become a content blob. */
export function seedRows(page: Page, table: Table, rows: Record<string, unknown>[]): Promise<void> {
  return page.evaluate(
    ({ name, list }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(name, 'readwrite');
          for (const row of list) {
            const { bytes, type, ...rest } = row as { bytes?: number[]; type?: string };
            tx.objectStore(name).put(
              bytes === undefined ? row : { ...rest, blob: new Blob([new Uint8Array(bytes)], { type }) },
            );
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: table, list: rows },
  );
}
