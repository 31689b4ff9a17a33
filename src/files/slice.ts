/** Setters of the `files` slice, each one update of the state tree. */
import type { App } from '../app/context.ts';

export function setImporting(app: App, importing: boolean): void {
  app.store.update((s) => void (s.files.importing = importing));
}

export function setFileMenuOpen(app: App, open: boolean): void {
  app.store.update((s) => void (s.files.fileDialog.moreMenuOpen = open));
}

export function setFileLabelDropdownOpen(app: App, open: boolean): void {
  app.store.update((s) => void (s.files.fileDialog.labelDropdownOpen = open));
}
