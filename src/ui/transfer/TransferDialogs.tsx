import { useEffect } from 'react';
import { commandRegistry } from '../../app/commands/index.ts';
import { openImportDialog, openKeepImportDialog, runExport } from '../../transfer/index.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyNotice } from '../palette/notifyNotice.ts';
import { browserDownloadHost } from './browserDownloadHost.ts';
import { ImportDialog } from './ImportDialog.tsx';
import { KeepImportDialog } from './KeepImportDialog.tsx';

/** The import and export commands of the palette and the two import dialogs. */
export function TransferDialogs() {
  const app = useApp();
  useEffect(
    () =>
      commandRegistry(app).provide({
        exportNotes: () => runExport(app, { host: browserDownloadHost(), notify: notifyNotice }),
        importNotes: () => openImportDialog(app),
        keepImportNotes: () => openKeepImportDialog(app),
      }),
    [app],
  );
  return (
    <>
      <ImportDialog />
      <KeepImportDialog />
    </>
  );
}
