/** The admin panel: creating accounts and setting passwords through the admin endpoints. */
import type { App } from '../app/context.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const ADMIN_DIALOG_ID = 'admin-dialog';

export function openAdminPanel(app: App): void {
  // The void drops the value of the assignment, so the callback returns undefined and not true.
  app.store.update((s) => void (s.admin.open = true));
}

export function closeAdminPanel(app: App): void {
  app.store.update((s) => void (s.admin.open = false));
}

export interface NewUser {
  username: string;
  password: string;
}

export interface PasswordChange {
  target: string;
  newPassword: string;
  adminPassword: string;
}

/**
 * Only the empty string counts as missing. Nothing is trimmed, so a single space passes and is
 * left for the server to judge.
 */
const filled = (...values: string[]) => values.every((v) => v !== '');

/**
 * Exported separately from the sending function, which applies the same check itself, so a caller
 * can test the input without starting a request.
 */
export const canCreateUser = (u: NewUser) => filled(u.username, u.password);
export const canSetPassword = (p: PasswordChange) => filled(p.target, p.newPassword, p.adminPassword);

/** The panel keeps its fields and busy flag itself; this sends and reports. */
export async function adminCreateUser(app: App, user: NewUser): Promise<void> {
  if (!canCreateUser(user)) return;
  const result = await app.api.adminCreateUser({ username: user.username, password: user.password });
  if (result.success) notifyDone(app, 'User created', user.username);
  else notifyFailed(app, 'Create user failed', result.error);
}

export async function adminSetPassword(app: App, change: PasswordChange): Promise<void> {
  // Missing input ends the call silently, with no request and no notice. A caller that wants to
  // explain this has to ask canSetPassword first.
  if (!canSetPassword(change)) return;
  const result = await app.api.adminSetPassword({
    target_identifier: change.target,
    new_password: change.newPassword,
    admin_password: change.adminPassword,
  });
  // The notice names the account only; neither of the two passwords may appear in it.
  if (result.success) notifyDone(app, 'Password set', change.target);
  else notifyFailed(app, 'Set password failed', result.error);
}
