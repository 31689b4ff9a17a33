import { useCallback, useState } from 'react';
import { Anchor, Button, Checkbox, FileInput, Group, Modal, Stack, Text } from '@mantine/core';
import { config } from '../../config.ts';
import {
  KEEP_IMPORT_DIALOG_ID,
  closeKeepImportDialog,
  runKeepImport,
  setKeepImportArchived,
  setKeepImportFile,
} from '../../transfer/index.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyNotice } from '../palette/notifyNotice.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

/** "Import notes from Keep": reads a Google Takeout archive of Keep notes. */
export function KeepImportDialog() {
  const app = useApp();
  const { open, file, error, importArchived } = useSelect((s) => s.import.keepImportDialog);
  const [busy, setBusy] = useState(false);
  const close = useCallback(() => closeKeepImportDialog(app), [app]);
  useDialogBinding(KEEP_IMPORT_DIALOG_ID, open, close);

  const start = () => {
    setBusy(true);
    void runKeepImport(app, { notify: notifyNotice }).finally(() => setBusy(false));
  };

  return (
    <Modal opened={open} onClose={close} title="Import notes from Keep" data-dialog-id={KEEP_IMPORT_DIALOG_ID}>
      <Stack>
        <Text size="sm">
          Go to{' '}
          <Anchor href={config.takeoutUrl} target="_blank" rel="noopener noreferrer">
            {config.takeoutUrl}
          </Anchor>{' '}
          and select only Keep to export and zip as format.
        </Text>
        <FileInput
          label="Select file"
          accept=".zip,application/x-zip-compressed,application/zip"
          value={file}
          onChange={(chosen) => setKeepImportFile(app, chosen)}
          error={error}
        />
        <Checkbox
          label="Import archived notes"
          checked={importArchived}
          onChange={(event) => setKeepImportArchived(app, event.currentTarget.checked)}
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
