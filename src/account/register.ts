/** Registering an e-mail address with a solved captcha and the acceptance of the terms. */
import type { App } from '../app/context.ts';
import { INITIAL_REGISTER_DIALOG } from '../app/state.ts';
import { openLoginDialog } from './login.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const REGISTER_DIALOG_ID = 'register-dialog';

export function openRegisterDialog(app: App): void {
  app.store.update((s) => {
    s.user.registerDialog = { ...INITIAL_REGISTER_DIALOG, open: true, email: s.user.user.email };
  });
}

export function closeRegisterDialog(app: App): void {
  app.store.update((s) => void (s.user.registerDialog = INITIAL_REGISTER_DIALOG));
}

export function setRegisterEmail(app: App, email: string): void {
  app.store.update((s) => void (s.user.registerDialog.email = email));
}

export function setRegisterAgree(app: App, agree: boolean): void {
  app.store.update((s) => void (s.user.registerDialog.agree = agree));
}

/** Whether "Register" may be pressed. */
export function canRegister(
  dialog: { email: string; agree: boolean; loading: boolean },
  token: string | null,
): boolean {
  return dialog.email !== '' && dialog.agree && !dialog.loading && token !== null && token !== '';
}

/**
 * Sends the registration. The caller drops its captcha token after every
 * call, whatever the outcome, since a token is good for one attempt only.
 */
export async function registerEmail(app: App, captchaToken: string): Promise<void> {
  const dialog = app.store.getState().user.registerDialog;
  if (dialog.email === '' || dialog.loading || !dialog.agree || captchaToken === '') return;
  const email = dialog.email;
  app.store.update((s) => void (s.user.registerDialog.loading = true));
  const result = await app.api.registerEmail({ email, captcha_token: captchaToken });
  app.store.update((s) => void (s.user.registerDialog.loading = false));
  if (!result.success) {
    notifyFailed(app, 'Register Email Failed', result.error, 'registerEmail');
    return;
  }
  notifyDone(app, 'Register Email', 'Email registered, proceed to login', 'registerEmail');
  app.store.update((s) => {
    s.user.user.email = email;
    s.user.registerDialog = INITIAL_REGISTER_DIALOG;
    openLoginDialog(app);
  });
}
