/** Switching the view from the palette. */
import type { ActiveLabel } from '../../records/types.ts';
import type { App } from '../context.ts';

export function setActiveLabel(app: App, value: ActiveLabel): void {
  app.store.update((s) => void (s.labels.activeLabel = value));
}
