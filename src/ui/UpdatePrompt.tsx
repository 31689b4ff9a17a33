import { useSyncExternalStore } from 'react';
import { useApp } from './AppProvider.tsx';
import { lazyPart } from './lazyPart.tsx';

const UpdateAlert = lazyPart(() => import('./UpdateAlert.tsx').then((m) => m.UpdateAlert));

/** Offers a waiting new version of the app; the offer's code comes with the first one. */
export function UpdatePrompt() {
  const { updatePrompt } = useApp();
  const shown = useSyncExternalStore(updatePrompt.subscribe, updatePrompt.shown);
  return shown ? <UpdateAlert prompt={updatePrompt} /> : null;
}
