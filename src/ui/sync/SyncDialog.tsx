/*
 * Offers a button that runs a notes sync, and explains instead when the user has no key. Open
 * state, progress and key all come from the store, and the modal and the dialog binding close it
 * through the same function.
 */
import { useCallback } from 'react';
import { Button, Group, Modal, Text } from '@mantine/core';
import { runNotesSyncLoaded } from '../../sync/cycle/loadedRun.ts';
import {
  closeSyncDialog,
  SYNC_BUTTON,
  SYNC_DIALOG_ID,
  SYNC_DIALOG_NO_KEY,
  SYNC_DIALOG_TEXT,
  SYNC_DIALOG_TITLE,
} from '../../sync/live/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

/** Starts a sync by hand; while it is open, sync outcomes show as notifications. */
export function SyncDialog() {
  const app = useApp();
  const opened = useSelect((s) => s.notes.sync.dialogOpen);
  // Taken from the store, so the button also shows a run started elsewhere; Mantine's loading
  // button accepts no clicks meanwhile.
  const syncing = useSelect((s) => s.notes.sync.syncing);
  const hasKey = useSelect((s) => s.user.user.keyTokenPair !== null);
  const close = useCallback(() => closeSyncDialog(app), [app]);
  useDialogBinding(SYNC_DIALOG_ID, opened, close);

  const synchronize = () => {
    // A finished run does not close the dialog, and a rejected one is only logged here.
    runNotesSyncLoaded(app).catch((err: unknown) => app.log.error('Sync failed.', err));
  };

  return (
    <Modal opened={opened} onClose={close} title={SYNC_DIALOG_TITLE} centered data-dialog-id={SYNC_DIALOG_ID}>
      <Text size="sm" c="dimmed">
        {hasKey ? SYNC_DIALOG_TEXT : SYNC_DIALOG_NO_KEY}
      </Text>
      <Group justify="flex-end" mt="md">
        <Button onClick={synchronize} disabled={!hasKey} loading={syncing}>
          {SYNC_BUTTON}
        </Button>
      </Group>
    </Modal>
  );
}
