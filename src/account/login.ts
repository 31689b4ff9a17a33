/** Logging in with a six-digit code that the server e-mails, or with a password on a self-hosted server. */
import type { App } from '../app/context.ts';
import { INITIAL_LOGIN_DIALOG } from '../app/state.ts';
import type { ApiResult, LoginData } from '../sync/protocol.ts';
import { runNotesSyncLoaded } from '../sync/cycle/loadedRun.ts';
import { openEncryptionKeyDialog } from './keyDialog.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const LOGIN_DIALOG_ID = 'login-dialog';
/**
 * Also the length that `canConfirmDeletion` demands of the code confirming a deletion.
 */
export const CODE_LENGTH = 6;

export function openLoginDialog(app: App): void {
  app.store.update((s) => {
    // Prefills the address from the user record. `registerEmail` writes it there just before
    // opening this dialog, so a new user need not type it again.
    s.user.loginDialog = { ...INITIAL_LOGIN_DIALOG, open: true, email: s.user.user.email };
  });
}

export function closeLoginDialog(app: App): void {
  app.store.update((s) => void (s.user.loginDialog = INITIAL_LOGIN_DIALOG));
}

export function setLoginEmail(app: App, email: string): void {
  app.store.update((s) => void (s.user.loginDialog.email = email));
}

export function setLoginCode(app: App, code: string): void {
  app.store.update((s) => void (s.user.loginDialog.code = code));
}

export function setLoginPassword(app: App, password: string): void {
  app.store.update((s) => void (s.user.loginDialog.password = password));
}

/**
 * Switches between the address step and the code step without a request, so a code that was sent
 * earlier can still be entered.
 */
export function toggleLoginStatus(app: App): void {
  app.store.update((s) => {
    s.user.loginDialog.status = s.user.loginDialog.status === 'email' ? 'code' : 'email';
  });
}

export function canRequestLoginCode(dialog: { email: string; loading: boolean }): boolean {
  return dialog.email !== '' && !dialog.loading;
}

/**
 * Counts characters and does not look at what they are: '12345' is refused, '123456' accepted.
 */
export function canLogin(dialog: { code: string; loading: boolean }): boolean {
  return dialog.code.length === CODE_LENGTH && !dialog.loading;
}

export function canLoginWithPassword(dialog: { email: string; password: string; loading: boolean }): boolean {
  return dialog.email !== '' && dialog.password !== '' && !dialog.loading;
}

export async function requestLoginCode(app: App): Promise<void> {
  const dialog = app.store.getState().user.loginDialog;
  // Repeats the button's conditions, so a call that comes while a request is running sends no
  // second e-mail.
  if (dialog.email === '' || dialog.loading) return;
  app.store.update((s) => void (s.user.loginDialog.loading = true));
  const result = await app.api.sendLoginCode({ email: dialog.email });
  app.store.update((s) => void (s.user.loginDialog.loading = false));
  if (!result.success) {
    notifyFailed(app, 'Login Email Failed', result.error, 'requestLoginCode');
    return;
  }
  notifyDone(app, 'Login Email', 'Email sent, proceed to enter code', 'requestLoginCode');
  // Only a successful send leads to the code step; after a failure the address stays in view for
  // another try.
  app.store.update((s) => void (s.user.loginDialog.status = 'code'));
}

/** Logs in; a device that holds a key then syncs, one without a key is offered the key dialog. */
export async function loginWithCode(app: App): Promise<void> {
  const dialog = app.store.getState().user.loginDialog;
  if (dialog.email === '' || dialog.code === '' || dialog.loading) return;
  // Copied before the request, so `finishLogin` records the address that was actually sent, even
  // if the field is edited in the meantime.
  const { email, code } = dialog;
  app.store.update((s) => void (s.user.loginDialog.loading = true));
  const result = await app.api.loginWithCode({ email, login_code: code });
  // `loading` is still set here; `finishLogin` clears it for success and failure alike, so each
  // login path has to end there.
  await finishLogin(app, email, result, 'Login with code failed', 'loginWithCode');
}

/** As `loginWithCode`, with the account's password. */
export async function loginWithPassword(app: App): Promise<void> {
  const dialog = app.store.getState().user.loginDialog;
  // Checks address, password and `loading` together, so neither an incomplete form nor a second
  // press reaches the server.
  if (!canLoginWithPassword(dialog)) return;
  const { email, password } = dialog;
  app.store.update((s) => void (s.user.loginDialog.loading = true));
  const result = await app.api.loginWithPassword({ email, password });
  await finishLogin(app, email, result, 'Login with password failed', 'loginWithPassword');
}

/** `operation` names the notices, so that a success takes away the failure before it. */
async function finishLogin(
  app: App,
  email: string,
  result: ApiResult<LoginData>,
  failedTitle: string,
  operation: string,
): Promise<void> {
  if (result.success) {
    const data = result.data;
    app.store.update((s) => {
      s.user.loginDialog.loading = false;
      s.user.user.loggedIn = true;
      s.user.user.email = email;
      // A success may come without data. The device then counts as logged in all the same, while
      // `jwt` and `isAdmin` keep their earlier values.
      if (data !== undefined) {
        s.user.user.jwt = data.jwt;
        s.user.user.isAdmin = data.is_admin;
      }
      // Dropping the whole dialog state closes the dialog and discards the typed code or password;
      // the failure branch keeps them and only clears `loading`.
      s.user.loginDialog = INITIAL_LOGIN_DIALOG;
      if (s.user.user.keyTokenPair === null) openEncryptionKeyDialog(app, 'export/generate');
    });
    notifyDone(app, 'Success', 'You are logged in', operation);
  } else {
    app.store.update((s) => void (s.user.loginDialog.loading = false));
    notifyFailed(app, failedTitle, result.error, operation);
  }
  // Read again after the updates above, since a state taken before them would not show the new
  // login. With no key stored, nothing is synced here.
  const user = app.store.getState().user.user;
  if (user.loggedIn && user.keyTokenPair !== null) await runNotesSyncLoaded(app);
}
