import { useCallback, useEffect } from 'react';
import { clearSelection, closeBulkLabel } from '../../app/selection/index.ts';
import { lastOf } from '../../app/util/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

export const SELECTION_MODE_ID = 'selectionMode';
export const BULK_LABEL_ID = 'bulkLabelDropdown';

/**
 * Back navigation and Escape for selection mode. Always mounted, since the
 * selection header itself disappears the moment the selection ends and
 * could then no longer take its history entry back out.
 */
export function SelectionBindings() {
  const app = useApp();
  const selectionMode = useSelect((s) => s.selection.selected.size > 0);
  const bulkLabelOpen = useSelect((s) => s.selection.bulkLabelOpen);
  const clear = useCallback(() => clearSelection(app), [app]);
  const closePopup = useCallback(() => closeBulkLabel(app), [app]);
  useDialogBinding(SELECTION_MODE_ID, selectionMode, clear);
  useDialogBinding(BULK_LABEL_ID, bulkLabelOpen, closePopup);

  useEffect(() => {
    if (!selectionMode) return;
    // Text fields included; a confirmation or another dialog on top keeps its own Escape.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = lastOf(app.store.getState().history.stack);
      if (top !== SELECTION_MODE_ID && top !== BULK_LABEL_ID) return;
      if (app.store.getState().selection.bulkLabelOpen) closeBulkLabel(app);
      else clearSelection(app);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [app, selectionMode]);
  return null;
}
