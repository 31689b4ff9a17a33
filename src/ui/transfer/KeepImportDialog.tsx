/*
 * Fills in the shared ZipImportDialog for importing notes from a Keep archive, adding export
 * instructions above the file field and a checkbox for archived notes below it. The open flag,
 * file, error and checkbox value live in the app's state, read through useSelect and changed by
 * the importDialogs functions. runKeepImport is handed only the app and a notifier, not the file
 * or the option.
 */
import { useCallback } from 'react';
import { Anchor, Checkbox, Text } from '@mantine/core';
import { config } from '../../config.ts';
import {
  KEEP_IMPORT_DIALOG_ID,
  closeKeepImportDialog,
  setKeepImportArchived,
  setKeepImportFile,
} from '../../transfer/importDialogs.ts';
import { runKeepImport } from '../../transfer/runImports.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyNotice } from '../palette/notifyNotice.ts';
import { useSelect } from '../useSelect.ts';
import { ZipImportDialog } from './ZipImportDialog.tsx';

/** "Import notes from Keep": reads a Google Takeout archive of Keep notes. */
export function KeepImportDialog() {
  const app = useApp();
  const { open, file, error, importArchived } = useSelect((s) => s.import.keepImportDialog);
  // Stays the same function while `app` does; ZipImportDialog binds back navigation to it, so a
  // new one on each render would disturb that binding.
  const close = useCallback(() => closeKeepImportDialog(app), [app]);

  return (
    <ZipImportDialog
      dialogId={KEEP_IMPORT_DIALOG_ID}
      title="Import notes from Keep"
      open={open}
      onClose={close}
      fileLabel="Select file"
      accept=".zip,application/x-zip-compressed,application/zip"
      file={file}
      onFile={(chosen) => setKeepImportFile(app, chosen)}
      error={error}
      run={() => runKeepImport(app, { notify: notifyNotice })}
      intro={
        <Text size="sm">
          Go to{' '}
          <Anchor href={config.takeoutUrl} target="_blank" rel="noopener noreferrer">
            {config.takeoutUrl}
          </Anchor>{' '}
          and select only Keep to export and zip as format.
        </Text>
      }
      options={
        <Checkbox
          label="Import archived notes"
          checked={importArchived}
          onChange={(event) => setKeepImportArchived(app, event.currentTarget.checked)}
        />
      }
    />
  );
}
