import { useCallback, useState } from 'react';
import { Button, FileInput, Group, Modal, Stack } from '@mantine/core';
import { IMPORT_DIALOG_ID, closeImportDialog, runBackupImport, setImportFile } from '../../transfer/index.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyNotice } from '../palette/notifyNotice.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

/** "Import notes": restores a backup archive chosen by the user. */
export function ImportDialog() {
  const app = useApp();
  const { open, file, error } = useSelect((s) => s.import.importDialog);
  const [busy, setBusy] = useState(false);
  const close = useCallback(() => closeImportDialog(app), [app]);
  useDialogBinding(IMPORT_DIALOG_ID, open, close);

  const start = () => {
    setBusy(true);
    void runBackupImport(app, { notify: notifyNotice }).finally(() => setBusy(false));
  };

  return (
    <Modal opened={open} onClose={close} title="Import notes" data-dialog-id={IMPORT_DIALOG_ID}>
      <Stack>
        <FileInput
          label="Select backup .zip"
          accept=".zip,application/zip,application/x-zip-compressed"
          value={file}
          onChange={(chosen) => setImportFile(app, chosen)}
          error={error}
        />
        <Group justify="flex-end">
          <Button onClick={start} disabled={file === null} loading={busy}>
            Import
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
