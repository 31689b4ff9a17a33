/** Keeps `selection.currentNotes` equal to what the grid shows, writing only on a real change. */
import type { App } from '../context.ts';
import { deepEqual } from '../util/index.ts';
import type { GridItems } from './gridIndex.ts';

export function setCurrentNotes(app: App, items: GridItems): void {
  if (deepEqual(app.store.getState().selection.currentNotes, items)) return;
  app.store.update((s) => {
    s.selection.currentNotes = items;
  });
}
