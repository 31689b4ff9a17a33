/** The `selection` slice: which cards are selected and whether the bulk label popup is open. */
import type { App } from '../context.ts';
import type { AppState, SelectedKind } from '../state.ts';

type StoreHolder = Pick<App, 'store'>;

export const isSelectionMode = (s: AppState): boolean => s.selection.selected.size > 0;

export function toggleSelection(app: StoreHolder, id: string, kind: SelectedKind): void {
  app.store.update((s) => {
    const { selected } = s.selection;
    if (selected.has(id)) selected.delete(id);
    else selected.set(id, kind);
    s.selection.bulkLabelOpen = false;
  });
}

/** Ends selection mode. */
export function clearSelection(app: StoreHolder): void {
  app.store.update((s) => {
    s.selection.selected = new Map();
    s.selection.bulkLabelOpen = false;
  });
}

/** Replaces the selection with exactly the records shown, archived section included. */
export function selectAll(app: StoreHolder): void {
  app.store.update((s) => {
    const [unarchived, archived] = s.selection.currentNotes;
    s.selection.selected = new Map(
      [...unarchived, ...archived].map((r) => [r.id, r.type === 'file' ? 'file' : 'note'] as const),
    );
  });
}

export function toggleBulkLabelOpen(app: StoreHolder): void {
  app.store.update((s) => void (s.selection.bulkLabelOpen = !s.selection.bulkLabelOpen));
}

export function closeBulkLabel(app: StoreHolder): void {
  app.store.update((s) => void (s.selection.bulkLabelOpen = false));
}

/** The selected ids in selection order. */
export function selectedIds(app: StoreHolder): string[] {
  return [...app.store.getState().selection.selected.keys()];
}
