/** "Reset App": after confirming, every local record and preference is deleted and the app reloads. */
import { resetLocalData } from '../../records/reset.ts';
import { confirmDialog } from '../confirm.ts';
import type { App } from '../context.ts';
import type { Notice } from '../notice.ts';

export const RESET_APP_ID = 'resetApp';

export interface ResetAppDeps {
  reload(): void;
  notify(notice: Notice): void;
}

export function resetApp(app: App, deps: ResetAppDeps): void {
  confirmDialog(app, {
    id: RESET_APP_ID,
    title: 'Reset App',
    message: 'Are you sure you want to delete all local data?',
    labels: { confirm: 'Reset', cancel: 'Cancel' },
    confirmProps: { color: 'red' },
    onConfirm: () => void confirmedReset(app, deps),
  });
}

async function confirmedReset(app: App, deps: ResetAppDeps): Promise<void> {
  try {
    await resetLocalData(app);
  } catch (err) {
    // Reloading now would present a half-reset app as a fresh one.
    app.log.error('Reset failed.', err);
    const reason = err instanceof Error && err.message ? err.message : String(err);
    deps.notify({ title: 'Reset App', message: `The local data could not be deleted: ${reason}`, failed: true });
    return;
  }
  deps.reload();
}
