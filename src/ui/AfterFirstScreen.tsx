import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { appGridOf } from '../app/notes/index.ts';
import { useApp } from './AppProvider.tsx';

/**
 * Mounts what is closed at start (the dialogs, the notification area) only once the grid has
 * its first screen of cards, and as a transition: React commits the cards first and renders
 * these in slices that let the browser paint them.
 */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  const app = useApp();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void appGridOf(app).shown.then(() => {
      if (live) startTransition(() => setMounted(true));
    });
    return () => void (live = false);
  }, [app]);
  return mounted ? children : null;
}
