/** Everything besides focus, visibility and start-up that starts a sync, and what arriving conflicts do. */
import type { App, Disposer } from '../../app/context.ts';
import { debounce, subscribeFrom } from '../../app/util/timing.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';

export const DIRTY_SYNC_QUIET_MS = 1000;

function logFailure(app: App, what: string) {
  return (err: unknown) => app.log.error(`${what} failed.`, err);
}

/**
 * One debounce for the three dirty flags: a burst of writes gives one run, 1000 ms after the last.
 * The flags are watched from `from` on; their first answer tells what is dirty then.
 */
function installDirtyFlagTrigger(app: App, from: Promise<unknown> | undefined): Disposer {
  const syncSoon = debounce(() => void runNotesSyncLoaded(app), DIRTY_SYNC_QUIET_MS);
  const flags = [app.flags.hasDirtyNotes, app.flags.hasDirtyLabels, app.flags.hasDirtyFiles];
  const stops = flags.map((flag) =>
    subscribeFrom(from, () =>
      flag.subscribe({
        next: (dirty) => {
          if (dirty) syncSoon();
        },
        error: logFailure(app, 'Watching dirty records'),
      }),
    ),
  );
  return () => {
    stops.forEach((stop) => stop());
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

/** `flagsFrom`: when the dirty flags' queries may start, if not at once (start-up holds them until its first paint). */
export function installSyncTriggers(app: App, flagsFrom?: Promise<unknown>): Disposer {
  const disposers = [
    installDirtyFlagTrigger(app, flagsFrom),
    installLoginChannelTrigger(app),
    installConflictCloseTrigger(app),
  ];
  return () => disposers.forEach((d) => d());
}
