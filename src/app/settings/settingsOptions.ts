/** The settings dialog and the two theme options it edits. */
import { settingsOptionsSchema } from '../../records/prefs.ts';
import type { SettingsOptions } from '../../records/types.ts';
import type { App } from '../context.ts';

export function openSettings(app: App): void {
  app.store.update((s) => void (s.settings.open = true));
}

export function closeSettings(app: App): void {
  app.store.update((s) => void (s.settings.open = false));
}

/** An empty value (a cleared drop-down) is ignored; so is one that is not a light theme. */
export function setLightTheme(app: App, value: string | null | undefined): void {
  const checked = settingsOptionsSchema.shape.lightTheme.safeParse(value);
  if (!checked.success) return;
  const theme: SettingsOptions['lightTheme'] = checked.data;
  app.store.update((s) => void (s.settings.options.lightTheme = theme));
}

export function setDarkTheme(app: App, value: string | null | undefined): void {
  const checked = settingsOptionsSchema.shape.darkTheme.safeParse(value);
  if (!checked.success) return;
  const theme: SettingsOptions['darkTheme'] = checked.data;
  app.store.update((s) => void (s.settings.options.darkTheme = theme));
}

export function toggleImprint(app: App): void {
  app.store.update((s) => void (s.user.imprintOpen = !s.user.imprintOpen));
}
