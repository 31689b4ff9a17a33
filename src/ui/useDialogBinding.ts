import { useEffect, useState } from 'react';
import { createDialogBinding } from '../app/history.ts';
import { useApp } from './AppProvider.tsx';

/**
 * Ties a dialog to back navigation: opening it adds a history entry, back
 * closes it while it is on top, and closing it by its own controls takes
 * the entry back out. Every dialog of the app goes through this hook.
 */
export function useDialogBinding(id: string, opened: boolean, close: () => void): void {
  const app = useApp();
  // One binding for the component's life: it remembers the open flag even
  // when its listener is stopped and started again.
  const [binding] = useState(() => createDialogBinding(app, id, close));

  useEffect(() => binding.listen(), [binding]);

  useEffect(() => {
    binding.setClose(close);
  }, [binding, close]);

  useEffect(() => {
    binding.update(id, opened);
  }, [binding, id, opened]);
}
