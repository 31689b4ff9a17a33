import { useCallback } from 'react';
// Not the transfer barrel: that would bring the import code and its schemas, which run in a worker.
import { IMPORT_DIALOG_ID, closeImportDialog, setImportFile } from '../../transfer/importDialogs.ts';
import { runBackupImport } from '../../transfer/runImports.ts';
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
