import type { ReactNode } from 'react';
import { useFirstScreenPainted } from './useFirstScreenPainted.ts';

/** Mounts what is closed at start (the dialogs, the notification area) once the grid's first cards are painted. */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  return useFirstScreenPainted() ? children : null;
}
