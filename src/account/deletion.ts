/**
 * Deleting the server's notes (with a fresh key) or the whole account, each
 * confirmed by a code the server e-mails, or by the password on a self-hosted server.
 */
import type { App } from '../app/context.ts';
import { isSelfHosted } from '../app/deploymentMode.ts';
import {
  INITIAL_DELETE_ACCOUNT_DIALOG,
  INITIAL_DELETE_SERVER_NOTES_DIALOG,
  INITIAL_USER,
  type ConfirmCodeDialogState,
} from '../app/state.ts';
import { createKeyTokenPair } from '../crypto/keyTokenPair.ts';
import { markAllDirty } from '../records/maintenance.ts';
import { isUnauthorized } from '../sync/api.ts';
import { keyEpochOf } from '../sync/cycle/keyEpochs.ts';
import { notifyDone, notifyFailed } from './notify.ts';
import { CODE_LENGTH } from './login.ts';

type ConfirmDialogKey = 'deleteServerNotesDialog' | 'deleteAccountDialog';

function dialogOf(app: App, key: ConfirmDialogKey): ConfirmCodeDialogState {
  return app.store.getState().user[key];
}

function change(app: App, key: ConfirmDialogKey, patch: Partial<ConfirmCodeDialogState>): void {
  app.store.update((s) => void Object.assign(s.user[key], patch));
}

/** The confirmation the server expects, or nothing when it is not typed yet. */
function confirmationOf(app: App, dialog: ConfirmCodeDialogState): { confirm: string } | { password: string } | null {
  if (isSelfHosted(app.store.getState())) return dialog.password === '' ? null : { password: dialog.password };
  return dialog.code === '' ? null : { confirm: dialog.code };
}

/**
 * Resets the dialog, opens it and has a code e-mailed; "Resend Code" runs it again.
 * A self-hosted server sends no mail: the dialog asks for the password instead.
 */
async function openConfirmCodeDialog(app: App, key: ConfirmDialogKey): Promise<void> {
  if (!app.store.getState().user.user.loggedIn) return;
  const byPassword = isSelfHosted(app.store.getState());
  app.store.update((s) => {
    s.user[key] = { open: true, code: '', password: '', codeLoading: !byPassword, deleteLoading: false };
  });
  if (byPassword) return;
  const result = await app.api.sendConfirmCode();
  app.store.update((s) => {
    s.user[key].codeLoading = false;
    if (isUnauthorized(result)) s.user.user.loggedIn = false;
  });
  const operation = `${key}Code`;
  if (result.success)
    notifyDone(app, 'Confirmation code sent', 'Check your email for the confirmation code', operation);
  else notifyFailed(app, 'Failed to send confirmation code', result.error, operation);
}

export function canConfirmDeletion(dialog: ConfirmCodeDialogState, byPassword = false): boolean {
  const typed = byPassword ? dialog.password !== '' : dialog.code.length === CODE_LENGTH;
  return typed && !dialog.deleteLoading;
}

/** Closing is refused while a code is on its way or a deletion runs. */
function closeConfirmCodeDialog(app: App, key: ConfirmDialogKey, initial: ConfirmCodeDialogState): boolean {
  const { codeLoading, deleteLoading } = dialogOf(app, key);
  if (codeLoading || deleteLoading) return false;
  app.store.update((s) => void (s.user[key] = initial));
  return true;
}

export const openDeleteServerNotesDialog = (app: App) => openConfirmCodeDialog(app, 'deleteServerNotesDialog');
export const openDeleteAccountDialog = (app: App) => openConfirmCodeDialog(app, 'deleteAccountDialog');

export const closeDeleteServerNotesDialog = (app: App) =>
  closeConfirmCodeDialog(app, 'deleteServerNotesDialog', INITIAL_DELETE_SERVER_NOTES_DIALOG);
export const closeDeleteAccountDialog = (app: App) =>
  closeConfirmCodeDialog(app, 'deleteAccountDialog', INITIAL_DELETE_ACCOUNT_DIALOG);

export const setDeleteServerNotesCode = (app: App, code: string) => change(app, 'deleteServerNotesDialog', { code });
export const setDeleteAccountCode = (app: App, code: string) => change(app, 'deleteAccountDialog', { code });
export const setDeleteServerNotesPassword = (app: App, password: string) =>
  change(app, 'deleteServerNotesDialog', { password });
export const setDeleteAccountPassword = (app: App, password: string) =>
  change(app, 'deleteAccountDialog', { password });

/**
 * Deletes every record the server holds, then makes everything local dirty
 * under a fresh key, so the ordinary triggers upload it all again.
 */
export async function deleteServerNotes(app: App): Promise<void> {
  const dialog = dialogOf(app, 'deleteServerNotesDialog');
  const confirmation = confirmationOf(app, dialog);
  if (confirmation === null || dialog.deleteLoading || !app.store.getState().user.user.loggedIn) return;
  change(app, 'deleteServerNotesDialog', { deleteLoading: true });
  const result = await app.api.deleteNotes(confirmation);
  if (!result.success) {
    app.store.update((s) => {
      s.user.deleteServerNotesDialog.deleteLoading = false;
      if (isUnauthorized(result)) s.user.user.loggedIn = false;
    });
    notifyFailed(app, 'Failed to delete notes', result.error, 'deleteServerNotes');
    return;
  }
  // A run that began before must not store its answer over the reset.
  const epoch = keyEpochOf(app);
  epoch.bump();
  await markAllDirty(app.db, { dropRemoteFiles: true });
  const pair = await createKeyTokenPair();
  app.store.update((s) => {
    s.user.deleteServerNotesDialog = INITIAL_DELETE_SERVER_NOTES_DIALOG;
    s.user.user.lastSyncedTo = 0;
    s.user.user.keyTokenPair = pair;
  });
  epoch.bump();
  notifyDone(app, 'Success', 'Server notes deleted and new crypto key generated', 'deleteServerNotes');
}

/** Deletes the account on the server; the notes, labels and files stay on this device. */
export async function deleteAccount(app: App): Promise<void> {
  const dialog = dialogOf(app, 'deleteAccountDialog');
  const confirmation = confirmationOf(app, dialog);
  if (confirmation === null || dialog.deleteLoading || !app.store.getState().user.user.loggedIn) return;
  change(app, 'deleteAccountDialog', { deleteLoading: true });
  const result = await app.api.deleteAccount(confirmation);
  change(app, 'deleteAccountDialog', { deleteLoading: false });
  if (!result.success) {
    notifyFailed(app, 'Failed to delete account', result.error, 'deleteAccount');
    return;
  }
  notifyDone(app, 'Account deleted', 'Your account has been deleted', 'deleteAccount');
  const epoch = keyEpochOf(app);
  epoch.bump();
  app.store.update((s) => {
    s.user.deleteAccountDialog = INITIAL_DELETE_ACCOUNT_DIALOG;
    s.user.user = INITIAL_USER;
  });
  // Files whose content only the server had are gone with it.
  await markAllDirty(app.db, { dropRemoteFiles: true });
  epoch.bump();
}
