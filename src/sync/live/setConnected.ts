import type { App } from '../../app/context.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';

/**
 * Records the channel state. Every connect syncs, the first after start-up
 * included: until it, the device could not hear pushes, and the start-up
 * run (or one under way) may have begun before another device's push. A
 * call during a run folds into one more run after it.
 */
export function setConnected(app: App, connected: boolean): void {
  app.store.update((s) => void (s.user.connected = connected));
  if (connected) setTimeout(() => void runNotesSyncLoaded(app), 0);
}
