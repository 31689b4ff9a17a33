/** Archive, unarchive and delete of the selection, each after a confirmation. */
import { confirmDialog } from '../confirm.ts';
import type { App } from '../context.ts';
import { deleteRecords, setArchivedOf } from './bulkRecords.ts';
import { clearSelection, selectedIds } from './slice.ts';

export type BulkAction = 'archive' | 'unarchive' | 'delete';

export interface BulkQuestion {
  id: string;
  title: (n: number) => string;
  confirm: string;
  color: string;
}

// The title keeps the plural for every count, 1 included.
export const BULK_QUESTIONS: Readonly<Record<BulkAction, BulkQuestion>> = {
  archive: { id: 'archive-selected', title: (n) => `Archive ${n} selected items?`, confirm: 'Archive', color: 'blue' },
  unarchive: {
    id: 'unarchive-selected',
    title: (n) => `Unarchive ${n} selected items?`,
    confirm: 'Unarchive',
    color: 'green',
  },
  delete: { id: 'delete-selected', title: (n) => `Delete ${n} selected items?`, confirm: 'Delete', color: 'red' },
};

/** Called with the failure of a confirmed action, to show it to the user. */
export type BulkFailure = (action: BulkAction, err: unknown) => void;

function run(app: App, action: BulkAction, ids: string[]): Promise<void> {
  if (action === 'delete') return deleteRecords(app, ids);
  return setArchivedOf(app, ids, action === 'archive');
}

/**
 * Asks, then acts on every selected record in one transaction and ends
 * selection mode. Nothing selected: nothing asked.
 */
export function confirmBulkAction(app: App, action: BulkAction, onFailure: BulkFailure): void {
  const ids = selectedIds(app);
  if (ids.length === 0) return;
  const q = BULK_QUESTIONS[action];
  confirmDialog(app, {
    id: q.id,
    title: q.title(ids.length),
    message: '',
    labels: { confirm: q.confirm, cancel: 'Cancel' },
    confirmProps: { color: q.color },
    onConfirm: () => {
      run(app, action, ids).catch((err: unknown) => onFailure(action, err));
      clearSelection(app);
    },
  });
}

export const bulkArchive = (app: App, onFailure: BulkFailure) => confirmBulkAction(app, 'archive', onFailure);
export const bulkUnarchive = (app: App, onFailure: BulkFailure) => confirmBulkAction(app, 'unarchive', onFailure);
export const bulkDelete = (app: App, onFailure: BulkFailure) => confirmBulkAction(app, 'delete', onFailure);
