/** Changes of stored file records made from the grid and the viewer. */
import type { App } from '../app/context.ts';
import { decideFileDelete, withLocalChange } from '../records/rules.ts';

export async function setFileArchived(app: App, id: string, archived: boolean): Promise<void> {
  const { db } = app;
  await db.rw(['files_meta'], async () => {
    const file = await db.files_meta.get(id);
    if (!file) return;
    await db.files_meta.put(withLocalChange(file, { archived: archived ? 1 : 0 }, app.clock.now()));
  });
}

/** Removes a never-synced file outright, else leaves an emptied tombstone; the content and thumbnail go at once. */
export async function deleteFile(app: App, id: string): Promise<void> {
  const { db } = app;
  await db.rw(['files_meta', 'files_blob', 'files_thumb'], async () => {
    const file = await db.files_meta.get(id);
    if (!file) return;
    const decision = decideFileDelete(file, app.clock.now(), { clearContent: true });
    if (decision.action === 'none') return;
    if (decision.action === 'remove') await db.files_meta.delete(id);
    else await db.files_meta.put(decision.record);
    await db.files_blob.delete(id);
    await db.files_thumb.delete(id);
  });
}
