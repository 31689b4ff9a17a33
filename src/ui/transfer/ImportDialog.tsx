import { useCallback } from 'react';
import { IMPORT_DIALOG_ID, closeImportDialog, runBackupImport, setImportFile } from '../../transfer/index.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyNotice } from '../palette/notifyNotice.ts';
import { useSelect } from '../useSelect.ts';
import { ZipImportDialog } from './ZipImportDialog.tsx';

/** "Import notes": restores a backup archive chosen by the user. */
export function ImportDialog() {
  const app = useApp();
  const { open, file, error } = useSelect((s) => s.import.importDialog);
  const close = useCallback(() => closeImportDialog(app), [app]);

  return (
    <ZipImportDialog
      dialogId={IMPORT_DIALOG_ID}
      title="Import notes"
      open={open}
      onClose={close}
      fileLabel="Select backup .zip"
      accept=".zip,application/zip,application/x-zip-compressed"
      file={file}
      onFile={(chosen) => setImportFile(app, chosen)}
      error={error}
      run={() => runBackupImport(app, { notify: notifyNotice })}
    />
  );
}
