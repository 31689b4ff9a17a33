/*
 * Provides the export and import commands and mounts the two import dialogs. An import command
 * only opens its dialog through the app's state, and the import starts from there; export has no
 * dialog and runs straight from the command.
 */
import { useEffect } from 'react';
import { commandRegistry } from '../../app/commands/index.ts';
import { openImportDialog, openKeepImportDialog } from '../../transfer/importDialogs.ts';
import { EXPORT_TITLE } from '../../transfer/transferNotice.ts';
import { useApp } from '../AppProvider.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { notifyNotice, reportingFailures } from '../palette/notifyNotice.ts';
import { browserDownloadHost } from './browserDownloadHost.ts';

// The zip reader and writer come with these, when first used.
const ImportDialog = lazyPart(
  () => import('./ImportDialog.tsx').then((m) => m.ImportDialog),
  (s) => s.import.importDialog.open,
);
const KeepImportDialog = lazyPart(
  () => import('./KeepImportDialog.tsx').then((m) => m.KeepImportDialog),
  (s) => s.import.keepImportDialog.open,
);

/** The import and export commands of the palette and the two import dialogs. */
export function TransferDialogs() {
  const app = useApp();
  // What `provide` returns becomes the effect's cleanup, run when `app` changes or the component
  // unmounts.
  useEffect(
    () =>
      commandRegistry(app).provide({
        exportNotes: reportingFailures(EXPORT_TITLE, async () => {
          // Both modules load side by side on the first export, and later ones reuse them. The
          // load sits inside the function given to reportingFailures, so a failed load rejects
          // there just as a failed export does.
          const [{ runExport }, { workerBackupExport }] = await Promise.all([
            import('../../transfer/runExport.ts'),
            import('../../transfer/workerBackupExport.ts'),
          ]);
          await runExport(app, { host: browserDownloadHost(), notify: notifyNotice, exporter: workerBackupExport });
        }),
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
