/*
 * Runs the account flows against one real server in admin account mode, started once together with
 * its first administrator. Every test builds its own apps; userApp has a logged-in admin app
 * create a member and then logs that member in on a second app. Results are read from the last
 * notice, from the store, and from plain API calls that show whether the server still accepts a
 * session. The server's accounts outlive a single test, so addresses must not repeat and the
 * administrator's password must stay as it is.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCommand, startTestServer, type TestServer } from '../../server/testing.ts';
import { startApp } from '../app/startup.ts';
import { createTestApp } from '../app/testApp.ts';
import { INITIAL_USER } from '../app/state.ts';
import { adminCreateUser, adminSetPassword } from './admin.ts';
import { changeEmail, openChangeEmailDialog, setChangeEmailField } from './changeEmail.ts';
import {
  canConfirmDeletion,
  deleteAccount,
  deleteServerNotes,
  openDeleteAccountDialog,
  openDeleteServerNotesDialog,
  setDeleteAccountPassword,
  setDeleteServerNotesPassword,
} from './deletion.ts';
import { loginWithPassword, openLoginDialog, setLoginEmail, setLoginPassword } from './login.ts';
import { logout } from './logout.ts';
import { changeOwnPassword, openChangePasswordDialog } from './password.ts';
import { accountApp, type AccountApp } from './testAccounts.ts';

const ADMIN = 'boss@example.org';
let server: TestServer;
let adminPassword: string;
let n = 0;

beforeAll(async () => {
  // The same settings go to the server and to the command, and the command works on the server's
  // own data directory, so the account it makes is one the server can log in.
  const env = { ACCOUNT_MODE: 'admin', ADMIN_EMAILS: ADMIN };
  server = await startTestServer(env);
  const made = await adminCommand(server.dataDir, env, 'create-user', ADMIN);
  // Stops the run here with the command's own error lines; otherwise the cause would surface only
  // as failed logins in the tests below.
  if (!made.password) throw new Error(`no first admin: ${made.err.join('\n')}`);
  adminPassword = made.password;
});
// Returning the result of close lets the runner wait for it if it is a promise.
afterAll(() => server.close());

/**
 * Checks title and colour only. The tests that pass a whole object to toEqual are stricter: a
 * success notice listed without a colour fails there if it turns out red.
 */
const red = (title: string) => expect.objectContaining({ title, color: 'red' });

/** A started app that has learnt the server's mode. */
async function selfHostedApp(): Promise<AccountApp> {
  const app = await accountApp(server);
  // The mode is read from the store straight after this, so the start must have finished
  // restoring; an earlier look could still see the initial state.
  await startApp(app).restored;
  return app;
}

/**
 * Takes the dialog's path and asserts nothing, so it also serves logins that are meant to fail or
 * to send no request. Callers check the outcome themselves.
 */
async function logIn(app: AccountApp, email: string, password: string): Promise<void> {
  openLoginDialog(app);
  setLoginEmail(app, email);
  setLoginPassword(app, password);
  await loginWithPassword(app);
}

/** A user made by the admin through the panel's operation, logged in on a new app. */
async function userApp(): Promise<{ app: AccountApp; email: string; password: string }> {
  const email = `member${++n}@example.org`;
  const password = `${email} secret`;
  // The administrator gets an app of its own because accountApp gives each app a separate cookie
  // jar; logging both in on one app would mix the two sessions.
  const admin = await selfHostedApp();
  await logIn(admin, ADMIN, adminPassword);
  await adminCreateUser(admin, { username: email, password });
  // Checked before the member logs in, so that a failed creation is not mistaken for a failed
  // login.
  expect(admin.lastNotice()).toEqual({ title: 'User created', message: email });
  const app = await selfHostedApp();
  await logIn(app, email, password);
  expect(app.store.getState().user.user.loggedIn).toBe(true);
  return { app, email, password };
}

describe('the account mode', () => {
  it('is learnt from the server at start-up and remembered for a start without network', async () => {
    const online = await selfHostedApp();
    expect(online.store.getState().user.deploymentMode).toBe('self-hosted');
    // This app is given neither the server's origin nor its fetch, only the string the online app
    // stored, so the mode it reports comes from storage.
    const offline = await createTestApp({ stored: { deploymentMode: online.storage.getItem('deploymentMode')! } });
    await startApp(offline).restored;
    expect(offline.store.getState().user.deploymentMode).toBe('self-hosted');
    // The counter-check: with nothing stored the mode is "central", which shows that "self-hosted"
    // above was not simply the default.
    const fresh = await createTestApp();
    await startApp(fresh).restored;
    expect(fresh.store.getState().user.deploymentMode).toBe('central');
  });
});

describe('login with password', () => {
  it('logs the administrator in with the printed password and stores isAdmin and the jwt', async () => {
    const app = await selfHostedApp();
    await logIn(app, ADMIN, adminPassword);
    const { user, loginDialog, encryptionKeyDialog } = app.store.getState().user;
    expect(user).toMatchObject({ loggedIn: true, email: ADMIN, isAdmin: true });
    // The token differs from run to run, so only its form is checked: at least 20 characters in a
    // row without white space.
    expect(user.jwt).toMatch(/\S{20,}/);
    expect(loginDialog.open).toBe(false);
    expect(encryptionKeyDialog.open).toBe(true);
    expect(app.lastNotice()).toEqual({
      title: 'Success',
      message: 'You are logged in',
      operation: 'loginWithPassword',
    });
  });

  it('a user is no administrator; a wrong password is shown in red and keeps the input', async () => {
    const { app, email, password } = await userApp();
    expect(app.store.getState().user.user.isAdmin).toBe(false);
    // userApp returns a logged-in app. Without this logout, the check below that nobody is logged
    // in would say nothing about the rejected attempt.
    await logout(app);
    await logIn(app, email, 'not the password');
    expect(app.lastNotice()).toEqual({
      title: 'Login with password failed',
      message: 'Wrong e-mail address or password',
      color: 'red',
      operation: 'loginWithPassword',
    });
    expect(app.store.getState().user.loginDialog).toMatchObject({ open: true, email, password: 'not the password' });
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    // Only the password is typed again. The retry relies on the dialog having kept the address
    // after the failure.
    setLoginPassword(app, password);
    await loginWithPassword(app);
    expect(app.store.getState().user.user.loggedIn).toBe(true);
  });

  it.each([
    ['no address', '', 'a password'],
    ['no password', 'a@example.org', ''],
  ])('sends nothing with %s', async (_case, email, password) => {
    const app = await selfHostedApp();
    // The spy still passes calls through to the real method, so it only counts them; an empty
    // field has to be caught before this point.
    const login = vi.spyOn(app.api, 'loginWithPassword');
    await logIn(app, email, password);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('the admin panel’s operations', () => {
  it('a new password from the admin ends the user’s session and refuses the old password', async () => {
    const { app, email, password } = await userApp();
    const admin = await selfHostedApp();
    await logIn(admin, ADMIN, adminPassword);
    // Two passwords travel here: the new one for the member, and the administrator's own, which
    // confirms the action.
    await adminSetPassword(admin, { target: email, newPassword: 'given by the admin', adminPassword });
    expect(admin.lastNotice()).toEqual({ title: 'Password set', message: email });
    // The member's app has not been told of the change, so the server is asked directly: its old
    // session must now get a 401.
    expect(await app.api.storageUsage()).toMatchObject({ success: false, statusCode: 401 });
    const other = await selfHostedApp();
    await logIn(other, email, password);
    expect(other.lastNotice()).toEqual(red('Login with password failed'));
    await logIn(other, email, 'given by the admin');
    expect(other.store.getState().user.user.loggedIn).toBe(true);
  });
});

describe('confirming with the password', () => {
  it('the delete dialogs ask for the password, mail nothing and delete with it', async () => {
    const { app, password } = await userApp();
    // Set before the first dialog opens and checked again at the end, so it covers both deletions.
    const sendCode = vi.spyOn(app.api, 'sendConfirmCode');
    await openDeleteServerNotesDialog(app);
    // A function, so that each check reads the current state instead of an object captured before
    // an update.
    const dialog = () => app.store.getState().user.deleteServerNotesDialog;
    expect(dialog()).toMatchObject({ open: true, codeLoading: false });
    expect(sendCode).not.toHaveBeenCalled();
    expect(canConfirmDeletion(dialog(), true)).toBe(false);
    setDeleteServerNotesPassword(app, 'wrong password');
    await deleteServerNotes(app);
    expect(app.lastNotice()).toEqual({
      title: 'Failed to delete notes',
      message: 'Wrong password',
      color: 'red',
      operation: 'deleteServerNotes',
    });
    // The dialog is not reopened: a wrong password must leave it usable for a second try.
    setDeleteServerNotesPassword(app, password);
    await deleteServerNotes(app);
    expect(app.lastNotice()).toEqual({
      title: 'Success',
      message: 'Server notes deleted and new crypto key generated',
      operation: 'deleteServerNotes',
    });

    // Has to come after the notes, since it removes the account that the first deletion needs. It
    // also shows that deleting the notes left the session and the password valid.
    await openDeleteAccountDialog(app);
    setDeleteAccountPassword(app, password);
    await deleteAccount(app);
    expect(app.lastNotice()).toEqual({
      title: 'Account deleted',
      message: 'Your account has been deleted',
      operation: 'deleteAccount',
    });
    expect(app.store.getState().user.user).toEqual(INITIAL_USER);
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('changes the address with the password, logged out too', async () => {
    const { app, email, password } = await userApp();
    await logout(app);
    const next = `renamed-${email}`;
    openChangeEmailDialog(app);
    setChangeEmailField(app, 'email', next);
    setChangeEmailField(app, 'password', 'wrong password');
    await changeEmail(app);
    expect(app.lastNotice()).toEqual(red('Failed to change email'));
    // The new address is not entered again; the dialog must still hold it after the failed
    // attempt.
    setChangeEmailField(app, 'password', password);
    await changeEmail(app);
    expect(app.lastNotice()).toEqual({
      title: 'Email changed',
      message: 'Your email has been changed',
      operation: 'changeEmail',
    });
    expect(app.store.getState().user.user.email).toBe(next);
    // The line above only proves the local record. Logging in with the new address proves that the
    // server took the change too.
    await logIn(app, next, password);
    expect(app.store.getState().user.user.loggedIn).toBe(true);
  });

  it('changes the own password: this device stays, another is logged out, the old password is refused', async () => {
    const { app, email, password } = await userApp();
    // A second device of the same user, with its own cookies and therefore its own session.
    const second = await selfHostedApp();
    await logIn(second, email, password);
    openChangePasswordDialog(app);
    await changeOwnPassword(app, { current: 'wrong password', next: 'my next password', repeated: 'my next password' });
    expect(app.lastNotice()).toEqual({
      title: 'Change password failed',
      message: 'Your current password is wrong',
      color: 'red',
      operation: 'changeOwnPassword',
    });
    expect(app.store.getState().user.changePasswordOpen).toBe(true);
    // Placed after the first attempt, which does reach the server, so that only the mismatched
    // repetition is counted. The check must also precede the valid change, which calls the same
    // method.
    const call = vi.spyOn(app.api, 'changePassword');
    await changeOwnPassword(app, { current: password, next: 'my next password', repeated: 'another password' });
    expect(call).not.toHaveBeenCalled();
    await changeOwnPassword(app, { current: password, next: 'my next password', repeated: 'my next password' });
    expect(app.lastNotice()).toEqual({
      title: 'Password changed',
      message: 'Your other devices have been logged out',
      operation: 'changeOwnPassword',
    });
    expect(app.store.getState().user.changePasswordOpen).toBe(false);
    // A harmless request used as a probe: this device's session survives the change, while the
    // second device gets a 401 on the next line.
    expect((await app.api.storageUsage()).success).toBe(true);
    expect(await second.api.storageUsage()).toMatchObject({ success: false, statusCode: 401 });
    const third = await selfHostedApp();
    await logIn(third, email, password);
    expect(third.lastNotice()).toEqual(red('Login with password failed'));
  });
});
