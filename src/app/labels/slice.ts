/** The `labels` slice: the drawer, the view, and the create/edit dialog. */
import type { ActiveLabel, Hue } from '../../records/types.ts';
import type { App } from '../context.ts';
import { derive } from '../store.ts';
import type { AppState } from '../state.ts';

type StoreHolder = Pick<App, 'store'>;

export function toggleLabelSelector(app: StoreHolder): void {
  app.store.update((s) => void (s.labels.labelSelectorOpen = !s.labels.labelSelectorOpen));
}

export function setActiveLabel(app: StoreHolder, value: ActiveLabel): void {
  app.store.update((s) => void (s.labels.activeLabel = value));
}

export function openCreateLabelDialog(app: StoreHolder): void {
  app.store.update((s) => void (s.labels.dialog = { open: true, id: null, hue: null, name: '' }));
}

/** An id that is not cached opens the dialog with no colour and an empty name. */
export function openEditLabelDialog(app: StoreHolder, id: string): void {
  app.store.update((s) => {
    const label = s.labels.labelsCache.get(id);
    s.labels.dialog = { open: true, id, hue: label?.hue ?? null, name: label?.name ?? '' };
  });
}

/** Keeps the other dialog fields, so the closing dialog does not flicker empty. */
export function closeLabelDialog(app: StoreHolder): void {
  app.store.update((s) => void (s.labels.dialog.open = false));
}

export function setLabelDialogName(app: StoreHolder, name: string): void {
  app.store.update((s) => void (s.labels.dialog.name = name));
}

export function setLabelDialogHue(app: StoreHolder, hue: Hue): void {
  app.store.update((s) => void (s.labels.dialog.hue = hue));
}

const collator = new Intl.Collator();

/** The live labels by name; computed once per change of the cache and shared by every reader. */
export const selectSortedLabels = derive([(s: AppState) => s.labels.labelsCache], (cache) =>
  [...cache.values()].sort((a, b) => collator.compare(a.name, b.name)),
);

export function sortedLabels(app: StoreHolder) {
  return selectSortedLabels(app.store.getState());
}
