/** Everything besides focus, visibility and start-up that starts a sync, and what arriving conflicts do. */
import type { App, Disposer } from '../../app/context.ts';
import { debounce } from '../../app/util/timing.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';

export const DIRTY_SYNC_QUIET_MS = 1000;

function logFailure(app: App, what: string) {
  return (err: unknown) => app.log.error(`${what} failed.`, err);
}

/** One debounce for the three dirty flags: a burst of writes gives one run, 1000 ms after the last. */
function installDirtyFlagTrigger(app: App): Disposer {
  const syncSoon = debounce(() => void runNotesSyncLoaded(app), DIRTY_SYNC_QUIET_MS);
  const flags = [app.flags.hasDirtyNotes, app.flags.hasDirtyLabels, app.flags.hasDirtyFiles];
  const subs = flags.map((flag) =>
    flag.subscribe({
      next: (dirty) => {
        if (dirty) syncSoon();
      },
      error: logFailure(app, 'Watching dirty records'),
    }),
  );
  return () => {
    subs.forEach((s) => s.unsubscribe());
    syncSoon.cancel();
  };
}

/** The channel is connected exactly while the user is logged in. */
function installLoginChannelTrigger(app: App): Disposer {
  return app.store.watch(
    (s) => s.user.user.loggedIn,
    (loggedIn) => {
      const channel = app.channel;
      if (!channel) return;
      if (loggedIn && !channel.connected) channel.connect();
      if (!loggedIn && channel.connected) channel.disconnect();
    },
  );
}

/** A conflict needs the whole screen: the open note is saved and closed when the first ones arrive. */
function installConflictCloseTrigger(app: App): Disposer {
  return app.store.watch(
    (s) => s.conflicts.conflicts.length > 0,
    (has, had) => {
      if (has && !had) app.features.closeOpenNote(app).catch(logFailure(app, 'Closing the open note'));
    },
  );
}

export function installSyncTriggers(app: App): Disposer {
  const disposers = [installDirtyFlagTrigger(app), installLoginChannelTrigger(app), installConflictCloseTrigger(app)];
  return () => disposers.forEach((d) => d());
}
