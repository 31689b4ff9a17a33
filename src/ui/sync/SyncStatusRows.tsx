/*
 * Turns the sync state of the store into two short status texts. Both parts read the same selected
 * status; the right one adds the progress and a live count of unsynced notes, and lets
 * activityStatus decide which single state to show. The login link calls back to the parent, while
 * a failure opens the sync dialog.
 */
import { Anchor, Group, Loader, Text } from '@mantine/core';
import { liveDirtyNoteCount } from '../../app/notes/grid.ts';
import { openSyncDialog } from '../../sync/live/index.ts';
import {
  activityStatus,
  progressText,
  selectSyncStatus,
  type ActivityStatus,
  type ConnectionStatus,
} from '../../sync/status.ts';
import { useApp } from '../AppProvider.tsx';
import { LazyTooltip } from '../LazyTooltip.tsx';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';

/**
 * Leaves out 'logged out', which is drawn as a link before this table is read; a new connection
 * state without a text does not compile.
 */
const CONNECTION_TEXT: Record<Exclude<ConnectionStatus, 'logged out'>, string> = {
  connected: 'connected',
  connecting: 'connecting...',
  offline: 'offline',
};

function syncingTooltip(activity: Extract<ActivityStatus, { kind: 'syncing' }>): string {
  // Both flags are tested first, or a run over notes and files would read "Syncing notes". The
  // last line takes a run without notes to be one of files.
  if (activity.notes && activity.files) return 'Syncing notes and files';
  return activity.notes ? 'Syncing notes' : 'Syncing files';
}

/** The left part of the status bar: the channel, or a login link when logged out. */
export function SyncConnectionStatus({ onLogin }: { onLogin(): void }) {
  const { connection } = useSelect(selectSyncStatus);
  if (connection === 'logged out') {
    return (
      <Anchor component="button" size="xs" underline="always" onClick={onLogin}>
        logged out
      </Anchor>
    );
  }
  return <Text size="xs">{CONNECTION_TEXT[connection]}</Text>;
}

/** The right part: a run under way, the last failure, or the unsynced notes. */
export function SyncActivityStatus() {
  const app = useApp();
  const status = useSelect(selectSyncStatus);
  const progress = useSelect((s) => s.notes.sync.progress);
  // Counts as 0 until the query gives its first result, so no unsynced notes are announced too
  // early.
  const unsynced = useObservable(() => liveDirtyNoteCount(app.db), 0, [app]);
  const activity = activityStatus(status, unsynced);
  switch (activity.kind) {
    case 'syncing':
      // The progress text belongs to notes, so a run of files alone shows just the loader, in
      // cyan. With both under way the loader keeps its default colour.
      return (
        <Group gap={6} wrap="nowrap">
          {activity.notes && progress && <Text size="xs">{progressText(progress)}</Text>}
          <LazyTooltip label={syncingTooltip(activity)}>
            <Loader type="dots" size="xs" color={activity.notes ? undefined : 'cyan'} />
          </LazyTooltip>
        </Group>
      );
    case 'failed':
      // The link itself stays short; the error text is in its tooltip.
      return (
        <LazyTooltip label={activity.error}>
          <Anchor
            component="button"
            size="xs"
            underline="always"
            onClick={() => {
              openSyncDialog(app).catch((err: unknown) => app.log.error('Sync failed.', err));
            }}
          >
            sync failed
          </Anchor>
        </LazyTooltip>
      );
    case 'unsynced':
      return <Text size="xs">{`${activity.count} unsynced notes`}</Text>;
    case 'idle':
      // Nothing is drawn, but the surrounding group still keeps the connection text on the left.
      return null;
  }
}

/** Both parts side by side, for the status bar to mount. */
export function SyncStatusRows({ onLogin }: { onLogin(): void }) {
  return (
    <Group justify="space-between" wrap="nowrap" w="100%" px="xs">
      <SyncConnectionStatus onLogin={onLogin} />
      <SyncActivityStatus />
    </Group>
  );
}
