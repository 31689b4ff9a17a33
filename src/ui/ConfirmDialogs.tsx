import { useSyncExternalStore } from 'react';
import { useApp } from './AppProvider.tsx';
import { lazyPart } from './lazyPart.tsx';

const ConfirmModals = lazyPart(() => import('./ConfirmModals.tsx').then((m) => m.ConfirmModals));

/** Shows the questions asked through `confirmDialog`; their dialogs' code comes with the first one. */
export function ConfirmDialogs() {
  const { confirmations } = useApp();
  const open = useSyncExternalStore(confirmations.subscribe, confirmations.current);
  // Each question's dialog leaves with it, so nothing is drawn between questions.
  return open.length > 0 ? <ConfirmModals open={open} /> : null;
}
