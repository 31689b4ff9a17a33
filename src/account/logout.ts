/** Ending this device's session, or every session of the account. */
import { confirmDialog } from '../app/confirm.ts';
import type { App } from '../app/context.ts';
import { isUnauthorized } from '../sync/api.ts';
import { notifyDone, notifyFailed } from './notify.ts';

export const LOGOUT_ALL_CONFIRM_ID = 'logoutAllDevices';

function setLoggedOut(app: App): void {
  app.store.update((s) => void (s.user.user.loggedIn = false));
}

/** An expired session (401) counts as logged out too. The address, key and local data stay. */
export async function logout(app: App): Promise<void> {
  if (!app.store.getState().user.user.loggedIn) return;
  const result = await app.api.logout();
  if (result.success || isUnauthorized(result)) {
    setLoggedOut(app);
    notifyDone(app, 'Logged out', 'You have been logged out', 'logout');
  } else {
    // Any other failure, such as a server error, leaves `loggedIn` as it is, so the user can try
    // again.
    notifyFailed(app, 'Logout Failed', result.error, 'logout');
  }
}

export async function logoutAllDevices(app: App): Promise<void> {
  // Checked when the request is about to go out and not when the question is asked, so a session
  // that ended while the dialog was open causes no request.
  if (!app.store.getState().user.user.loggedIn) return;
  const result = await app.api.removeAllSessions();
  if (result.success) {
    setLoggedOut(app);
    notifyDone(app, 'All sessions removed', 'You have been logged out from all devices', 'logoutAllDevices');
    return;
  }
  // A 401 ends the session on this device, but unlike in `logout` it is still reported as a
  // failure, because this call did not remove the other sessions.
  if (isUnauthorized(result)) setLoggedOut(app);
  notifyFailed(app, 'Failed to remove all sessions', result.error, 'logoutAllDevices');
}

/** The palette's entry: asks first, then ends every session. */
export function confirmLogoutAllDevices(app: App): void {
  confirmDialog(app, {
    id: LOGOUT_ALL_CONFIRM_ID,
    title: 'Logout from all devices',
    message: 'Are you sure you want to logout from all devices?',
    labels: { confirm: 'Logout', cancel: 'Cancel' },
    confirmProps: { color: 'red' },
    onConfirm: () => {
      // Nothing awaits this promise, so a rejection is logged here; a failure the server answers
      // with is already reported by `logoutAllDevices` itself.
      logoutAllDevices(app).catch((err: unknown) => app.log.error('Logout from all devices failed.', err));
    },
  });
}
