/**
 * Changing the account's address, confirmed by a code to the old and one to the new address,
 * or by the password on a self-hosted server; logged in or not.
 */
import type { App } from '../app/context.ts';
import { isSelfHosted } from '../app/deploymentMode.ts';
import { INITIAL_CHANGE_EMAIL_DIALOG, type ChangeEmailDialogState } from '../app/state.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const CHANGE_EMAIL_DIALOG_ID = 'change-email-dialog';

type Field = 'email' | 'oldEmailCode' | 'newEmailCode' | 'password';

export function openChangeEmailDialog(app: App): void {
  app.store.update((s) => void (s.user.changeEmailDialog = { ...INITIAL_CHANGE_EMAIL_DIALOG, open: true }));
}

export function closeChangeEmailDialog(app: App): void {
  app.store.update((s) => void (s.user.changeEmailDialog = INITIAL_CHANGE_EMAIL_DIALOG));
}

export function setChangeEmailField(app: App, field: Field, value: string): void {
  app.store.update((s) => void (s.user.changeEmailDialog[field] = value));
}

/**
 * Moves between the address step and the codes step without sending anything, so codes that have
 * already arrived can be entered without asking for new ones.
 */
export function toggleChangeEmailStatus(app: App): void {
  app.store.update((s) => {
    s.user.changeEmailDialog.status = s.user.changeEmailDialog.status === 'email' ? 'codes' : 'email';
  });
}

function setLoading(app: App, loading: boolean): void {
  app.store.update((s) => void (s.user.changeEmailDialog.loading = loading));
}

/**
 * Both addresses must be present because the request carries both; `loading` keeps a second
 * request from starting while one runs.
 */
export function canSendChangeEmailCodes(dialog: ChangeEmailDialogState, oldEmail: string): boolean {
  return dialog.email !== '' && oldEmail !== '' && !dialog.loading;
}

/**
 * Builds on the check for sending, so an empty address or a running request blocks this too. With
 * `byPassword` the password alone is the proof; otherwise both codes are needed: an old code of
 * '111' with an empty new code gives false.
 */
export function canChangeEmail(dialog: ChangeEmailDialogState, oldEmail: string, byPassword = false): boolean {
  const proof = byPassword ? dialog.password !== '' : dialog.oldEmailCode !== '' && dialog.newEmailCode !== '';
  return canSendChangeEmailCodes(dialog, oldEmail) && proof;
}

export async function sendChangeEmailCodes(app: App): Promise<void> {
  const { user, changeEmailDialog: dialog } = app.store.getState().user;
  if (!canSendChangeEmailCodes(dialog, user.email)) return;
  // Set before the await, so a second call made while the request runs stops at the guard above.
  setLoading(app, true);
  const result = await app.api.sendChangeEmailCodes({ new_email: dialog.email, old_email: user.email });
  setLoading(app, false);
  if (!result.success) {
    notifyFailed(app, 'Failed to send confirmation code', result.error, 'sendChangeEmailCodes');
    return;
  }
  // The codes step follows only a successful send; after a failure the dialog stays on its current
  // step with the typed address still in place.
  app.store.update((s) => void (s.user.changeEmailDialog.status = 'codes'));
  notifyDone(
    app,
    'Confirmation code sent',
    'Check both your new and old email for the confirmation codes.',
    'sendChangeEmailCodes',
  );
}

/** The server knows the new address from the codes; this device stays logged in. */
export async function changeEmail(app: App): Promise<void> {
  const state = app.store.getState();
  const { user, changeEmailDialog: dialog } = state.user;
  // Taken from the same state as the dialog, so the guard and the request body below agree on
  // which proof is used.
  const byPassword = isSelfHosted(state);
  if (!canChangeEmail(dialog, user.email, byPassword)) return;
  setLoading(app, true);
  const result = await app.api.changeEmail(
    byPassword
      ? { old_email: user.email, new_email: dialog.email, password: dialog.password }
      : { old_email: user.email, old_email_code: dialog.oldEmailCode, new_email_code: dialog.newEmailCode },
  );
  setLoading(app, false);
  if (!result.success) {
    notifyFailed(app, 'Failed to change email', result.error, 'changeEmail');
    return;
  }
  app.store.update((s) => {
    s.user.user.email = dialog.email;
    // Replaces the whole dialog state as `closeChangeEmailDialog` does, so success also closes the
    // dialog, whereas a failure leaves the typed values for another try.
    s.user.changeEmailDialog = INITIAL_CHANGE_EMAIL_DIALOG;
  });
  notifyDone(app, 'Email changed', 'Your email has been changed', 'changeEmail');
}
