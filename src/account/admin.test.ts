/*
 * Tests the admin functions against a test server, using one administrator who is registered and
 * logged in once for the whole file. The tests share that app and the server's accounts and must
 * run in order: the user created in one test is the target of the password change in the next.
 * Results are read from the last notice, and for the input checks from spies on the api.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { adminCreateUser, adminSetPassword, closeAdminPanel, openAdminPanel } from './admin.ts';
import { accountApp, loginThroughDialog, registerThroughDialog, type AccountApp } from './testAccounts.ts';

let server: TestServer;
let admin: AccountApp;

beforeAll(async () => {
  // The server is told at its start which address counts as an administrator; the account
  // registered below has to use exactly this one.
  server = await startTestServer({ ADMIN_EMAILS: 'admin@example.org' });
  admin = await accountApp(server);
  await registerThroughDialog(admin, server, 'admin@example.org');
  await loginThroughDialog(admin, server, 'admin@example.org');
});
afterAll(() => server.close());

describe('admin panel', () => {
  it('opens and closes through the admin slice', () => {
    openAdminPanel(admin);
    expect(admin.store.getState().admin.open).toBe(true);
    closeAdminPanel(admin);
    expect(admin.store.getState().admin.open).toBe(false);
  });

  it('creates a user, and a second time reports the failure in red', async () => {
    await adminCreateUser(admin, { username: 'made@example.org', password: 'first secret' });
    expect(admin.lastNotice()).toEqual({ title: 'User created', message: 'made@example.org' });
    // The same input again: the first call has created the account, so the server now refuses the
    // name, and its error text ends up in the notice.
    await adminCreateUser(admin, { username: 'made@example.org', password: 'first secret' });
    expect(admin.lastNotice()).toMatchObject({ title: 'Create user failed', color: 'red' });
    expect(admin.lastNotice()?.message).toMatch(/already exists/);
  });

  it('sets a password with the admin password and refuses a wrong one', async () => {
    // An administrator without a password yet sets their own first.
    await adminSetPassword(admin, {
      target: 'admin@example.org',
      newPassword: 'admin secret words',
      adminPassword: 'x',
    });
    expect(admin.lastNotice()).toEqual({ title: 'Password set', message: 'admin@example.org' });
    // From here on the administrator has a password, so a wrong one is refused. The target exists
    // only because the previous test created it.
    await adminSetPassword(admin, {
      target: 'made@example.org',
      newPassword: 'new secret words',
      adminPassword: 'wrong',
    });
    expect(admin.lastNotice()).toEqual({
      title: 'Set password failed',
      message: 'Your admin password is wrong',
      color: 'red',
    });
    // Repeats the refused change with the password set in the first step, so the admin password is
    // the only difference between failure and success.
    await adminSetPassword(admin, {
      target: 'made@example.org',
      newPassword: 'new secret words',
      adminPassword: 'admin secret words',
    });
    expect(admin.lastNotice()).toEqual({ title: 'Password set', message: 'made@example.org' });
    // The session stays: the panel applies no session-loss rule and changes nothing else.
    expect(admin.store.getState().user.user.loggedIn).toBe(true);
  });

  // Each row holds a call with one empty field and the others filled, so the guard must react to
  // that field alone.
  it.each([
    { case: 'no username', run: (a: AccountApp) => adminCreateUser(a, { username: '', password: 'p' }) },
    { case: 'no password', run: (a: AccountApp) => adminCreateUser(a, { username: 'u', password: '' }) },
    {
      case: 'no admin password',
      run: (a: AccountApp) => adminSetPassword(a, { target: 't', newPassword: 'n', adminPassword: '' }),
    },
  ])('sends nothing with $case', async ({ run }) => {
    const create = vi.spyOn(admin.api, 'adminCreateUser');
    const set = vi.spyOn(admin.api, 'adminSetPassword');
    await run(admin);
    // Both spies are checked for every row, although a row calls just one of the functions, so the
    // table needs no column naming the expected method.
    expect(create).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    // The admin app is shared by all rows, so spies left in place would still wrap its api in the
    // next one.
    vi.restoreAllMocks();
  });
});
