/** Changing the own password on a self-hosted server; this device stays logged in, the others are logged out. */
import type { App } from '../app/context.ts';
import { isUnauthorized } from '../sync/api.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const CHANGE_PASSWORD_DIALOG_ID = 'change-password-dialog';
/** The server's minimum, shown beside the field so that no one types a long password twice in vain. */
export const PASSWORD_MIN_LENGTH = 12;

export function openChangePasswordDialog(app: App): void {
  app.store.update((s) => void (s.user.changePasswordOpen = true));
}

export function closeChangePasswordDialog(app: App): void {
  app.store.update((s) => void (s.user.changePasswordOpen = false));
}

export interface OwnPasswordChange {
  current: string;
  next: string;
  repeated: string;
}

export const canChangeOwnPassword = (c: OwnPasswordChange) =>
  c.current !== '' && c.next !== '' && c.next === c.repeated;

/** The dialog keeps its fields and busy flag itself; this sends, reports and closes on success. */
export async function changeOwnPassword(app: App, change: OwnPasswordChange): Promise<void> {
  if (!canChangeOwnPassword(change) || !app.store.getState().user.user.loggedIn) return;
  const result = await app.api.changePassword({ old_password: change.current, new_password: change.next });
  if (!result.success) {
    if (isUnauthorized(result)) app.store.update((s) => void (s.user.user.loggedIn = false));
    notifyFailed(app, 'Change password failed', result.error, 'changeOwnPassword');
    return;
  }
  closeChangePasswordDialog(app);
  notifyDone(app, 'Password changed', 'Your other devices have been logged out', 'changeOwnPassword');
}
