/*
 * Runs the account flows end to end against one test server that the whole suite shares:
 * registration, login, logout, deleting server notes or the account, and changing the address.
 * Each test builds its own app, calls the flow functions in the order a user would trigger them,
 * then reads the outcome from the store, the last notice, the local database or the server's
 * outbox. Confirmation codes come from the server's mails, so a code can be read only after the
 * step that sends it. Where the test is about what the app must not send, or about a failing
 * network, the app's api is spied on or stubbed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, solveCaptcha, TestClient, type TestServer } from '../../server/testing.ts';
import { INITIAL_LOGIN_DIALOG, INITIAL_USER } from '../app/state.ts';
import { makeFile, makeLabel, makeNote } from '../records/testRecords.ts';
import { runNotesSync } from '../sync/cycle/runNotesSync.ts';
import { newKeyTokenPair } from '../sync/cycle/testDevices.ts';
import { changeEmail, openChangeEmailDialog, sendChangeEmailCodes, setChangeEmailField } from './changeEmail.ts';
import {
  closeDeleteAccountDialog,
  closeDeleteServerNotesDialog,
  deleteAccount,
  deleteServerNotes,
  openDeleteAccountDialog,
  openDeleteServerNotesDialog,
  setDeleteAccountCode,
  setDeleteServerNotesCode,
} from './deletion.ts';
import { loginWithCode, openLoginDialog, requestLoginCode, setLoginCode, setLoginEmail } from './login.ts';
import { logout, logoutAllDevices } from './logout.ts';
import { openRegisterDialog, registerEmail, setRegisterAgree, setRegisterEmail } from './register.ts';
import { accountApp, loggedInApp, loginThroughDialog, registerThroughDialog } from './testAccounts.ts';

/**
 * Accounts and mails pile up here from test to test, so assertions on the outbox must filter by
 * address or compare with an earlier count.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Meant for toMatchObject: it pins title and colour and leaves the message and operation
 * unchecked. Tests that care about the exact wording compare the whole notice with toEqual
 * instead.
 */
const red = (title: string) => ({ title, color: 'red' });

/** The server ends every session of the account, as another device's "logout everywhere" would. */
async function endSessionsElsewhere(email: string): Promise<void> {
  await new TestClient(server.url).registerAndLogin(server, email);
  const other = new TestClient(server.url);
  await other.registerAndLogin(server, email);
  // The app under test is not told about this. Its store still says loggedIn, and it learns of the
  // loss only from the refusal of its next call to the server.
  await other.call('/removeAllSessions');
}

describe('registration', () => {
  it('registers, keeps the address and moves on to the login dialog', async () => {
    const app = await accountApp(server);
    await registerThroughDialog(app, server, 'new@example.org');
    const { user, registerDialog, loginDialog } = app.store.getState().user;
    expect(user.email).toBe('new@example.org');
    expect(registerDialog.open).toBe(false);
    // Comparing the whole dialog, not just two fields, proves that nothing but open and email
    // differs from the initial state, so no old code or busy flag is carried into the login.
    expect(loginDialog).toEqual({ ...INITIAL_LOGIN_DIALOG, open: true, email: 'new@example.org' });
    expect(app.lastNotice()).toEqual({
      title: 'Register Email',
      message: 'Email registered, proceed to login',
      operation: 'registerEmail',
    });
  });

  it('shows a refused captcha in red and keeps the dialog and the input', async () => {
    const app = await accountApp(server);
    openRegisterDialog(app);
    setRegisterEmail(app, 'bot@example.org');
    setRegisterAgree(app, true);
    // This token is wrong but not empty, so it passes the check for missing input that the table
    // below covers, and the refusal has to come back as a failed result.
    await registerEmail(app, 'not a solved captcha');
    expect(app.lastNotice()).toMatchObject(red('Register Email Failed'));
    expect(app.lastNotice()?.message).toMatch(/captcha/i);
    expect(app.store.getState().user.registerDialog).toMatchObject({
      open: true,
      email: 'bot@example.org',
      loading: false,
    });
    // The address typed into the dialog becomes the user's address only after a successful
    // registration; a refusal must leave the user record empty.
    expect(app.store.getState().user.user.email).toBe('');
  });

  // Every row lacks exactly one of the three inputs and fills the other two, so each condition of
  // the guard is tested alone. A row missing two would still pass if one of the checks were
  // removed.
  it.each([
    { case: 'no address', email: '', agree: true, token: 'x' },
    { case: 'terms not accepted', email: 'a@example.org', agree: false, token: 'x' },
    { case: 'no captcha token', email: 'a@example.org', agree: true, token: '' },
  ])('sends nothing with $case', async ({ email, agree, token }) => {
    const app = await accountApp(server);
    // The spy has to be in place before the flow runs. It only records and still calls the real
    // method, so a broken guard would show up as a recorded call.
    const send = vi.spyOn(app.api, 'registerEmail');
    openRegisterDialog(app);
    setRegisterEmail(app, email);
    setRegisterAgree(app, agree);
    await registerEmail(app, token);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  it('logs in without a key: stores the jwt, offers the key dialog and runs no sync', async () => {
    const app = await accountApp(server);
    await registerThroughDialog(app, server, 'nokey@example.org');
    // Set before the login starts, so that a sync launched by the login itself would be counted.
    const sync = vi.spyOn(app.api, 'syncNotes');
    // No address is typed here: the registration has already put it into the login dialog, and
    // reopening the dialog must not lose it.
    openLoginDialog(app);
    await requestLoginCode(app);
    expect(app.store.getState().user.loginDialog.status).toBe('code');
    expect(app.lastNotice()).toEqual({
      title: 'Login Email',
      message: 'Email sent, proceed to enter code',
      operation: 'requestLoginCode',
    });
    // Must follow requestLoginCode, because the code exists only once that mail is in the outbox.
    setLoginCode(app, await server.latestCode('nokey@example.org'));
    await loginWithCode(app);

    const { user, loginDialog, encryptionKeyDialog } = app.store.getState().user;
    expect(user).toMatchObject({ loggedIn: true, email: 'nokey@example.org', keyTokenPair: null });
    // The token's value differs on each run, so only its shape is checked: at least 20 characters
    // in a row without white space.
    expect(user.jwt).toMatch(/\S{20,}/);
    expect(loginDialog.open).toBe(false);
    // Without a key there is nothing to encrypt notes with, so the login leads straight to the key
    // dialog, with an empty key field and the mode for exporting or generating.
    expect(encryptionKeyDialog).toEqual({ open: true, keyTokenPair: '', qrMode: 'hide', mode: 'export/generate' });
    expect(app.lastNotice()).toEqual({ title: 'Success', message: 'You are logged in', operation: 'loginWithCode' });
    expect(sync).not.toHaveBeenCalled();
  });

  it('logs in with a key and syncs at once', async () => {
    const app = await accountApp(server);
    await registerThroughDialog(app, server, 'withkey@example.org');
    const pair = await newKeyTokenPair();
    // The key has to be in the store before the login, since its presence decides between syncing
    // at once and offering the key dialog, as the previous test shows.
    app.store.update((s) => void (s.user.user.keyTokenPair = pair));
    await app.db.notes.add(makeNote({ id: crypto.randomUUID(), title: 'before login', txt: 'x' }));
    await loginThroughDialog(app, server, 'withkey@example.org');
    expect(app.store.getState().user.encryptionKeyDialog.open).toBe(false);
    expect(app.store.getState().user.user.lastSyncedTo).toBeGreaterThan(0);
    // Nothing waits for the sync here, so the login helper must not resolve before the sync has
    // finished. A sync left running in the background would let this read the note too early.
    expect((await app.db.notes.toArray()).map((n) => n.state)).toEqual(['synced']);
  });

  it('shows a wrong code in red and stays logged out with the input in place', async () => {
    const app = await accountApp(server);
    await registerThroughDialog(app, server, 'wrong@example.org');
    // The dialog needs no opening or typing, as the registration left it open with the address
    // filled in.
    await requestLoginCode(app);
    const right = await server.latestCode('wrong@example.org');
    // The wrong code must differ from the random right one. If the mail says 482913, the test
    // enters 000000; if it happens to say 000000, it enters 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    setLoginCode(app, wrong);
    await loginWithCode(app);
    expect(app.lastNotice()).toMatchObject(red('Login with code failed'));
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    // The refused code stays in the field for correction, and loading is back to false, so another
    // attempt is possible.
    expect(app.store.getState().user.loginDialog).toMatchObject({ open: true, code: wrong, loading: false });
  });

  // The request and login columns say which of the two calls is expected to go out. Without an
  // address neither does; with an address but no code, the mail is requested and only the login is
  // held back.
  it.each([
    { case: 'no address', email: '', code: '123456', request: false, login: false },
    { case: 'no code', email: 'a@example.org', code: '', request: true, login: false },
  ])('sends nothing that lacks its input ($case)', async ({ email, code, request, login }) => {
    const app = await accountApp(server);
    const sendCode = vi.spyOn(app.api, 'sendLoginCode');
    const sendLogin = vi.spyOn(app.api, 'loginWithCode');
    openLoginDialog(app);
    setLoginEmail(app, email);
    setLoginCode(app, code);
    await requestLoginCode(app);
    await loginWithCode(app);
    // Turns the call count into a boolean to match the table: one recorded call gives true, none
    // gives false.
    expect(sendCode.mock.calls.length > 0).toBe(request);
    expect(sendLogin.mock.calls.length > 0).toBe(login);
  });

  it('reports a server that does not answer as a failure', async () => {
    // The app is pointed at a local port instead of the test server, so the request fails before
    // any answer exists. The flow must turn that into a notice and not let the error escape.
    const app = await accountApp({ url: 'http://127.0.0.1:9' });
    openLoginDialog(app);
    setLoginEmail(app, 'a@example.org');
    await requestLoginCode(app);
    expect(app.lastNotice()).toMatchObject(red('Login Email Failed'));
    // The dialog advances to the code step only after a confirmed sending. Staying on 'email' with
    // loading cleared lets the user try again.
    expect(app.store.getState().user.loginDialog).toMatchObject({ status: 'email', loading: false });
  });
});

describe('logout', () => {
  it('logs out and keeps the address, the key and the notes', async () => {
    const { app, email } = await loggedInApp(server);
    const pair = await newKeyTokenPair();
    app.store.update((s) => void (s.user.user.keyTokenPair = pair));
    await app.db.notes.add(makeNote({ id: 'kept' }));
    await logout(app);
    // Logging out ends the session only. The key must survive, because the notes on the server
    // can't be read without it after the next login.
    expect(app.store.getState().user.user).toMatchObject({ loggedIn: false, email, keyTokenPair: pair });
    expect(await app.db.notes.count()).toBe(1);
    expect(app.lastNotice()).toEqual({ title: 'Logged out', message: 'You have been logged out', operation: 'logout' });
    // Looks beyond the store: a call that needs a session now fails, so the logout did more than
    // flip the local flag.
    expect((await app.api.storageUsage()).success).toBe(false);
  });

  it('logs out when the session had already ended (401)', async () => {
    const { app, email } = await loggedInApp(server);
    await endSessionsElsewhere(email);
    // The server refuses this call because the session is gone, which is the very state the user
    // asked for. The flow therefore counts it as success and shows the ordinary notice, not a red
    // one.
    await logout(app);
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    expect(app.lastNotice()).toEqual({ title: 'Logged out', message: 'You have been logged out', operation: 'logout' });
  });

  it('stays logged in when the server cannot be reached', async () => {
    const { app } = await loggedInApp(server);
    // The stub resolves instead of rejecting, since api methods report failures as a result with
    // success false. Unlike an ended session, a timeout leaves open whether the server still holds
    // the session, so the user must stay logged in.
    vi.spyOn(app.api, 'logout').mockResolvedValue({ success: false, error: 'timeout: 8000ms', statusCode: -1 });
    await logout(app);
    expect(app.store.getState().user.user.loggedIn).toBe(true);
    // The error text of the result is passed on unchanged as the message of the notice.
    expect(app.lastNotice()).toEqual({
      title: 'Logout Failed',
      message: 'timeout: 8000ms',
      color: 'red',
      operation: 'logout',
    });
  });

  it('logs out from all devices: the other session ends too', async () => {
    const { app, email } = await loggedInApp(server);
    const other = new TestClient(server.url);
    // Gives the same account a second session that does not belong to the app, so the last
    // assertion can tell a global logout from a plain one.
    await other.registerAndLogin(server, email);
    await logoutAllDevices(app);
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    expect(app.lastNotice()).toEqual({
      title: 'All sessions removed',
      message: 'You have been logged out from all devices',
      operation: 'logoutAllDevices',
    });
    // Asks with the other client's own session. Status 401 shows that the server dropped it, which
    // the app's store could not prove.
    expect((await other.get('/storageUsage')).status).toBe(401);
  });

  it('a lost session during "logout from all devices" logs out and shows the failure', async () => {
    const { app, email } = await loggedInApp(server);
    await endSessionsElsewhere(email);
    await logoutAllDevices(app);
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    // Differs from the plain logout, where an ended session counts as success: here the requested
    // removal was refused, so the user sees the failure although the device is logged out all the
    // same.
    expect(app.lastNotice()).toMatchObject(red('Failed to remove all sessions'));
  });
});

describe('deleting the server notes', () => {
  // Common starting point for this group: a logged-in device with a key, two notes and one label
  // already synced, and two file rows in different storage states. It returns the old key so that
  // tests can check whether it was replaced.
  async function syncedDevice() {
    const { app, email } = await loggedInApp(server);
    const pair = await newKeyTokenPair();
    app.store.update((s) => void (s.user.user.keyTokenPair = pair));
    await app.db.notes.bulkAdd([
      makeNote({ id: crypto.randomUUID(), title: 'one', txt: '1' }),
      makeNote({ id: crypto.randomUUID(), title: 'two', txt: '2' }),
    ]);
    await app.db.labels.add(makeLabel({ id: crypto.randomUUID(), name: 'work' }));
    // Needs the key set above. It also runs before the file rows are added, so those rows reach
    // the tests exactly as written, without a sync having handled them.
    await runNotesSync(app);
    // A file whose content only the server has, and one that is also here.
    await app.db.files_meta.bulkAdd([
      makeFile({ id: 'remote-only', state: 'synced', blob_state: 'remote' }),
      makeFile({ id: 'here-too', state: 'synced', blob_state: 'synced' }),
    ]);
    // Guards the tests that later expect 0: without a value above 0 at the start, they would pass
    // even if nothing had been reset.
    expect(app.store.getState().user.user.lastSyncedTo).toBeGreaterThan(0);
    return { app, email, pair };
  }

  it('mails a code, deletes with it, and makes everything dirty under a new key', async () => {
    const { app, email, pair } = await syncedDevice();
    // Opening the dialog also requests the code. The await ends after that request, which is why
    // codeLoading is already false and the mail can be read below.
    await openDeleteServerNotesDialog(app);
    expect(app.store.getState().user.deleteServerNotesDialog).toMatchObject({ open: true, codeLoading: false });
    expect(app.lastNotice()).toEqual({
      title: 'Confirmation code sent',
      message: 'Check your email for the confirmation code',
      operation: 'deleteServerNotesDialogCode',
    });
    setDeleteServerNotesCode(app, await server.latestCode(email));
    await deleteServerNotes(app);

    const user = app.store.getState().user.user;
    // With the marker at 0 and every record dirty, the next sync starts from the beginning and
    // uploads everything again.
    expect(user.lastSyncedTo).toBe(0);
    expect(user.keyTokenPair).not.toBeNull();
    // The old key must be gone, not merely some key present, so the new pair is compared with the
    // one from the fixture.
    expect(user.keyTokenPair).not.toEqual(pair);
    expect(app.store.getState().user.deleteServerNotesDialog.open).toBe(false);
    expect(app.lastNotice()).toEqual({
      title: 'Success',
      message: 'Server notes deleted and new crypto key generated',
      operation: 'deleteServerNotes',
    });
    // Gathers the states of three tables into one list. The fixture holds two notes, one label and
    // two files, but one file is dropped by the deletion, so four entries are expected and not
    // five.
    const states = [
      ...(await app.db.notes.toArray()),
      ...(await app.db.labels.toArray()),
      ...(await app.db.files_meta.toArray()),
    ].map((r) => r.state);
    expect(states).toEqual(['dirty', 'dirty', 'dirty', 'dirty']);
    // The content of this file existed only on the server, so after the deletion its row would
    // point at nothing and is removed.
    expect(await app.db.files_meta.get('remote-only')).toBeUndefined();
    // This file's content is on the device too, so the row survives and its blob_state falls back
    // from synced to local, ready for a new upload.
    expect((await app.db.files_meta.get('here-too'))?.blob_state).toBe('local');

    // The server took the new sync token and holds the records again, under the new key.
    await app.db.files_meta.clear();
    // A sync with the new key has to succeed for the reset to be of use. The file rows were
    // cleared first, so this run deals with notes and labels alone.
    await runNotesSync(app);
    expect(app.store.getState().notes.sync.error).toBeNull();
    expect((await app.db.notes.toArray()).map((n) => n.state)).toEqual(['synced', 'synced']);
    const usage = await app.api.storageUsage();
    // If the usage request failed, the expression would be false, which toBeGreaterThan rejects,
    // so a failure can't slip through as a pass.
    expect(usage.success && usage.data!.notes.used).toBeGreaterThan(0);
  });

  it('a sync answer that arrives during the deletion does not overwrite its reset', async () => {
    const { app, email } = await syncedDevice();
    await app.db.files_meta.clear();
    // Gives the sync run something new to send, next to the two notes the fixture has already
    // synced.
    await app.db.notes.add(makeNote({ id: crypto.randomUUID(), title: 'three', txt: '3' }));
    // The server has answered this run; the deletion happens before the device reads the answer.
    app.jar.onAnswer('/syncNotes', async () => {
      // Runs inside the sync, between the server's answer and the moment the app gets to read it.
      // The whole deletion completes here, so the answer the run then receives belongs to the old
      // key and the old server state.
      await openDeleteServerNotesDialog(app);
      setDeleteServerNotesCode(app, await server.latestCode(email));
      await deleteServerNotes(app);
    });
    await runNotesSync(app);
    expect(app.lastNotice()?.message).toBe('Server notes deleted and new crypto key generated');
    // Had the run applied its late answer, the marker would be above 0 again and notes would count
    // as synced although the server no longer has them. They would then not be uploaded again.
    expect(app.store.getState().user.user.lastSyncedTo).toBe(0);
    // Three entries: two notes from the fixture and the one added above.
    expect((await app.db.notes.toArray()).map((n) => n.state)).toEqual(['dirty', 'dirty', 'dirty']);
  });

  it('a wrong code deletes nothing and is shown in red', async () => {
    const { app, pair } = await syncedDevice();
    await openDeleteServerNotesDialog(app);
    setDeleteServerNotesCode(app, '000000');
    await deleteServerNotes(app);
    expect(app.lastNotice()).toMatchObject(red('Failed to delete notes'));
    // The key may be replaced only once the server has confirmed the deletion. An early swap would
    // leave the notes still on the server encrypted under a key the device no longer has.
    expect(app.store.getState().user.user.keyTokenPair).toEqual(pair);
    expect(app.store.getState().user.deleteServerNotesDialog).toMatchObject({
      open: true,
      deleteLoading: false,
      code: '000000',
    });
  });

  it('"Resend Code" empties the field and mails a fresh code', async () => {
    const { app, email } = await syncedDevice();
    await openDeleteServerNotesDialog(app);
    // Counted after the first mail, as the outbox also holds mails from earlier tests. If it has 9
    // entries now, it must have exactly 10 after the resend.
    const first = server.readOutbox().length;
    setDeleteServerNotesCode(app, '12');
    // Resending is the same call as opening, made while the dialog is already open. It has to
    // discard the half-typed code, which belonged to the earlier mail.
    await openDeleteServerNotesDialog(app);
    expect(app.store.getState().user.deleteServerNotesDialog.code).toBe('');
    expect(server.readOutbox().filter((m) => m.to === email).length).toBeGreaterThan(0);
    expect(server.readOutbox().length).toBe(first + 1);
  });

  it('a lost session while asking for the code logs out and keeps the local data', async () => {
    const { app, email } = await syncedDevice();
    await endSessionsElsewhere(email);
    // This is the app's first call since its session ended, so the loss comes to light while the
    // code is being requested.
    await openDeleteServerNotesDialog(app);
    expect(app.store.getState().user.user).toMatchObject({ loggedIn: false, email });
    expect(app.store.getState().user.user.keyTokenPair).not.toBeNull();
    expect(app.lastNotice()).toMatchObject(red('Failed to send confirmation code'));
    // Both notes of the fixture are still there: losing the session changes the login state and
    // must not touch local records.
    expect(await app.db.notes.count()).toBe(2);
  });

  it('refuses to close while the code is on its way', async () => {
    const { app } = await syncedDevice();
    // Deliberately not awaited. The call runs up to its first await, which already opens the
    // dialog and marks it busy, so the next line tries to close it in the middle of the request.
    const sending = openDeleteServerNotesDialog(app);
    expect(closeDeleteServerNotesDialog(app)).toBe(false);
    expect(app.store.getState().user.deleteServerNotesDialog.open).toBe(true);
    // The request must finish before the second attempt, since the refusal lasts only as long as
    // the code is being sent. The return value of the close function tells whether the dialog
    // really closed.
    await sending;
    expect(closeDeleteServerNotesDialog(app)).toBe(true);
    expect(app.store.getState().user.deleteServerNotesDialog.open).toBe(false);
  });
});

describe('deleting the account', () => {
  it('deletes the account and keeps every note on the device', async () => {
    const { app, email } = await loggedInApp(server);
    app.store.update((s) => void (s.user.user.keyTokenPair = null));
    // Starts as synced so that the change to dirty at the end is visible; a note that was dirty
    // from the outset would prove nothing.
    await app.db.notes.add(makeNote({ id: 'mine', title: 'mine', state: 'synced' }));
    await openDeleteAccountDialog(app);
    const deleting = (async () => {
      setDeleteAccountCode(app, await server.latestCode(email));
      // Kept as a promise, so that closing can be tried while the deletion is under way. Awaiting
      // it here would clear the busy state before the check.
      const done = deleteAccount(app);
      expect(closeDeleteAccountDialog(app)).toBe(false);
      await done;
    })();
    await deleting;
    // Compares the whole user record: unlike a logout, which keeps address and key, deleting the
    // account resets everything.
    expect(app.store.getState().user.user).toEqual(INITIAL_USER);
    expect(app.store.getState().user.deleteAccountDialog.open).toBe(false);
    expect(app.lastNotice()).toEqual({
      title: 'Account deleted',
      message: 'Your account has been deleted',
      operation: 'deleteAccount',
    });
    // The server copy is gone, so the note may no longer count as synced. Marked dirty, it would
    // be uploaded if the device later logs in to some account.
    expect(await app.db.notes.get('mine')).toMatchObject({ title: 'mine', state: 'dirty' });
    // The address is free again.
    const again = await new TestClient(server.url).call('/registerEmail', {
      email,
      captcha_token: await solveCaptcha(server.url),
    });
    expect(again.body.success).toBe(true);
  });

  it('a wrong code keeps the account and the session', async () => {
    const { app, email } = await loggedInApp(server);
    await openDeleteAccountDialog(app);
    setDeleteAccountCode(app, '000000');
    await deleteAccount(app);
    expect(app.lastNotice()).toMatchObject(red('Failed to delete account'));
    // A refused code is not a lost session, so the flow must leave the login untouched.
    expect(app.store.getState().user.user).toMatchObject({ loggedIn: true, email });
  });
});

describe('changing the address', () => {
  it('mails a code to both addresses, changes the address and stays logged in', async () => {
    const { app, email } = await loggedInApp(server);
    const next = `moved-${email}`;
    openChangeEmailDialog(app);
    setChangeEmailField(app, 'email', next);
    await sendChangeEmailCodes(app);
    expect(app.store.getState().user.changeEmailDialog.status).toBe('codes');
    expect(app.lastNotice()?.message).toBe('Check both your new and old email for the confirmation codes.');
    // Each address gets a code of its own, so every field has to be filled from the mail sent to
    // its own address.
    setChangeEmailField(app, 'oldEmailCode', await server.latestCode(email));
    setChangeEmailField(app, 'newEmailCode', await server.latestCode(next));
    await changeEmail(app);
    expect(app.lastNotice()).toEqual({
      title: 'Email changed',
      message: 'Your email has been changed',
      operation: 'changeEmail',
    });
    expect(app.store.getState().user.user).toMatchObject({ email: next, loggedIn: true });
    expect(app.store.getState().user.changeEmailDialog.open).toBe(false);
    // The session still works on the server after the change, not just in the store's loggedIn
    // flag.
    expect((await app.api.storageUsage()).success).toBe(true);
  });

  it('works logged out: the codes alone prove the change, and the device stays logged out', async () => {
    const { app, email } = await loggedInApp(server);
    // The logout keeps the address in the store. The flow depends on that, because the dialog is
    // given only the new address and the old one has to be mailed as well.
    await logout(app);
    const next = `away-${email}`;
    openChangeEmailDialog(app);
    setChangeEmailField(app, 'email', next);
    await sendChangeEmailCodes(app);
    expect(app.store.getState().user.changeEmailDialog.status).toBe('codes');
    setChangeEmailField(app, 'oldEmailCode', await server.latestCode(email));
    setChangeEmailField(app, 'newEmailCode', await server.latestCode(next));
    await changeEmail(app);
    expect(app.lastNotice()).toEqual({
      title: 'Email changed',
      message: 'Your email has been changed',
      operation: 'changeEmail',
    });
    expect(app.store.getState().user.user).toMatchObject({ email: next, loggedIn: false });
    // Logging in under the new address proves that the account itself moved on the server, not
    // only the address remembered on the device.
    await loginThroughDialog(app, server, next);
    expect(app.store.getState().user.user).toMatchObject({ email: next, loggedIn: true });
  });

  it('wrong codes are shown in red and change nothing', async () => {
    const { app, email } = await loggedInApp(server);
    openChangeEmailDialog(app);
    setChangeEmailField(app, 'email', `other-${email}`);
    await sendChangeEmailCodes(app);
    setChangeEmailField(app, 'oldEmailCode', '000000');
    setChangeEmailField(app, 'newEmailCode', '000000');
    await changeEmail(app);
    expect(app.lastNotice()).toMatchObject(red('Failed to change email'));
    expect(app.store.getState().user.user.email).toBe(email);
    // The dialog stays at the code step, so the codes can be corrected without asking for new
    // mails.
    expect(app.store.getState().user.changeEmailDialog).toMatchObject({ open: true, status: 'codes' });
  });
});

describe('secrets stay out of the log', () => {
  it('no code and no jwt in anything the flows logged', async () => {
    const { app, email } = await loggedInApp(server);
    // A failing attempt too: failures are where a careless flow would log its input.
    openLoginDialog(app);
    setLoginCode(app, '999999');
    await loginWithCode(app);
    // Makes sure the attempt really failed. If the flow had returned early without sending,
    // nothing would have been logged and the checks below would pass without testing the failure
    // path.
    expect(app.lastNotice()).toMatchObject(red('Login with code failed'));
    await openDeleteAccountDialog(app);
    const confirm = await server.latestCode(email);
    setDeleteAccountCode(app, confirm);
    await deleteAccount(app);
    // Turned into one string, so that a secret nested deep inside a logged object is found as
    // well.
    const logged = JSON.stringify(app.log.lines);
    // Collects the code from each mail sent to this account. The word boundaries accept only a
    // standalone group of six digits: "code 123456." yields 123456, while 1234567 yields nothing.
    const codes = server
      .readOutbox()
      .filter((m) => m.to === email)
      .map((m) => /\b(\d{6})\b/.exec(m.text)?.[1]);
    // The login and the deletion each sent a mail. Without this minimum, an empty list would let
    // the loop below pass without comparing anything.
    expect(codes.length).toBeGreaterThanOrEqual(2);
    for (const code of codes) expect(logged).not.toContain(code);
    // A JWT starts with eyJ, the base64 form of the opening of its JSON header, so this finds a
    // token without knowing its value. The second alternative catches a logged field named jwt.
    expect(logged).not.toMatch(/eyJ|jwt/i);
  });
});
