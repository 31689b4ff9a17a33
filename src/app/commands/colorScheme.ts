/**
 * The colour scheme: the setting ("light", "dark" or "auto"), the scheme in
 * effect, and the follower that keeps the setting in line with the system.
 */
import type { Disposer } from '../context.ts';

export type ColorSchemeSetting = 'light' | 'dark' | 'auto';
export type ColorScheme = 'light' | 'dark';

export const INITIAL_COLOR_SCHEME: ColorSchemeSetting = 'auto';

export function isColorSchemeSetting(value: unknown): value is ColorSchemeSetting {
  return value === 'light' || value === 'dark' || value === 'auto';
}

export function effectiveScheme(setting: ColorSchemeSetting, systemPrefersDark: boolean): ColorScheme {
  if (setting === 'auto') return systemPrefersDark ? 'dark' : 'light';
  return setting;
}

/** "Toggle Dark Mode": the opposite of the scheme in effect. */
export function toggledScheme(effective: ColorScheme): ColorScheme {
  return effective === 'dark' ? 'light' : 'dark';
}

/** The system's colour preference. */
export interface SystemColorScheme {
  prefersDark(): boolean;
  /** Calls `listener` on every change of the preference; returns the function that stops. */
  subscribe(listener: (prefersDark: boolean) => void): Disposer;
}

/** Where the setting is kept (the UI kit's scheme manager in the browser). */
export interface ColorSchemeStore {
  get(): ColorSchemeSetting;
  set(setting: ColorSchemeSetting): void;
}

/** Web views report the system preference late; elsewhere it is there at once. */
export function followerReadinessDelay(userAgent: string): number {
  return /Android/i.test(userAgent) ? 100 : 0;
}

/**
 * Once ready, an "auto" setting takes the system's current value, and from
 * then on every system change sets the setting, overriding a manual toggle.
 */
export function followSystemColorScheme(
  store: ColorSchemeStore,
  system: SystemColorScheme,
  readinessDelayMs: number,
): Disposer {
  let stopListening: Disposer | undefined;
  let stopped = false;
  const ready = () => {
    if (stopped) return;
    if (store.get() === 'auto') store.set(system.prefersDark() ? 'dark' : 'light');
    stopListening = system.subscribe((dark) => store.set(dark ? 'dark' : 'light'));
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (readinessDelayMs > 0) timer = setTimeout(ready, readinessDelayMs);
  else ready();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    stopListening?.();
  };
}
