/*
 * Runs one long journey against a server in admin account mode: an administrator logs in, makes an
 * account for a member, and later sets that member a new password. The setup creates the
 * administrator from the command line in a fresh data directory, picks the one-time password out
 * of the output, and then starts the server on that same directory, so the account exists from its
 * first moment. The test opens three devices, one for the administrator and two for the member.
 * Its steps build on each other: the admin panel stays open while the member writes a note, and
 * the reset is made in it afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { blockingViolations } from '../helpers/axe.ts';
import { closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { dialog, generateKey, notification, openDevice, runCommand, statusBar } from './devices.ts';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');
const ADMIN = 'admin@home.example';
const MEMBER = 'kim@home.example';
const SETTINGS = { ACCOUNT_MODE: 'admin', ADMIN_EMAILS: ADMIN };

/** The offered palette entries, read with an empty search. */
async function paletteCommands(page: Page): Promise<string[]> {
  // Callers poll this, so it has to leave the palette closed behind it: the wait for the search
  // field to detach keeps the next reading from starting on a palette that is still going away.
  await page.keyboard.press('Control+KeyK');
  const search = page.getByPlaceholder('Search commands, notes and labels');
  await search.waitFor();
  const labels = await page.locator('.mantine-Spotlight-actionLabel').allTextContents();
  await page.keyboard.press('Escape');
  await search.waitFor({ state: 'detached' });
  return labels;
}

/**
 * Submits the form without waiting for an outcome, so it serves accepted and refused logins alike;
 * the caller waits for the notification it expects.
 */
async function logInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await runCommand(page, 'Login');
  const d = dialog(page, 'login-dialog');
  await d.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await d.getByLabel('Password', { exact: true }).fill(password);
  await d.getByRole('button', { name: 'Login', exact: true }).click();
}

describe('a self-hosted server without e-mail', () => {
  let dataDir: string;
  let server: TestServer;
  let browser: Browser;
  let firstPassword: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-selfhosted-'));
    // The first administrator comes from the server's command line, before the server runs.
    const made = await run('npm', ['run', '--silent', 'admin', '--', 'create-user', ADMIN], {
      cwd: repoRoot,
      env: { ...process.env, ...SETTINGS, DATA_DIR: dataDir },
    });
    // The password is taken up to the first white space. A failing command has already rejected
    // above, so the check below catches a run that succeeded but printed something else.
    const printed = /One-time password \(shown only now\): (\S+)/.exec(made.stdout)?.[1];
    if (!printed) throw new Error(`no password printed:\n${made.stdout}\n${made.stderr}`);
    firstPassword = printed;
    [server, browser] = await Promise.all([startServer({ env: SETTINGS, dataDir }), launchBrowser()]);
  });
  afterAll(async () => {
    // If the setup fails early, browser and server are still unset, hence the optional calls. The
    // server stops before its data directory is removed.
    await browser?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('the admin makes an account in the panel; its user writes a note; a new password locks the old one out', async () => {
    const admin = await openDevice(browser, server.url);
    // Polled, so an early reading that still offers Register does not fail the test.
    await expect.poll(() => paletteCommands(admin.page)).not.toContain('Register');
    expect(await paletteCommands(admin.page)).not.toContain('Admin Panel');

    // Violations are gathered by dialog and compared in one go further down, so a failure names
    // the dialog it belongs to. Before a scan, a field of the dialog is waited for, so that the
    // dialog is really there to be checked.
    const found: Record<string, string[]> = {};
    await runCommand(admin.page, 'Login');
    await dialog(admin.page, 'login-dialog').getByLabel('Password', { exact: true }).waitFor();
    found['login'] = await blockingViolations(admin.page);
    await admin.page.keyboard.press('Escape');
    await logInWithPassword(admin.page, ADMIN, firstPassword);
    await notification(admin.page, 'Success');
    // The administrator keeps no notes here; the key dialog that a first login offers is put aside.
    await dialog(admin.page, 'encryption-key-dialog').getByRole('textbox', { name: 'Key token pair' }).waitFor();
    await admin.page.keyboard.press('Escape');
    await dialog(admin.page, 'encryption-key-dialog').getByRole('textbox').waitFor({ state: 'hidden' });

    await runCommand(admin.page, 'Change Password');
    await dialog(admin.page, 'change-password-dialog').getByLabel('Current password').waitFor();
    found['change password'] = await blockingViolations(admin.page);
    await admin.page.keyboard.press('Escape');
    await dialog(admin.page, 'change-password-dialog').getByLabel('Current password').waitFor({ state: 'hidden' });

    await runCommand(admin.page, 'Admin Panel');
    const panel = dialog(admin.page, 'admin-dialog');
    await panel.getByRole('textbox', { name: 'New username' }).waitFor();
    found['admin panel'] = await blockingViolations(admin.page);
    expect(found).toEqual({ login: [], 'change password': [], 'admin panel': [] });
    await panel.getByRole('textbox', { name: 'New username' }).fill(MEMBER);
    await panel.getByLabel('Initial password').fill('kim starts with this');
    await panel.getByRole('button', { name: 'Create user' }).click();
    await notification(admin.page, 'User created');

    const member = await openDevice(browser, server.url);
    await logInWithPassword(member.page, MEMBER, 'kim starts with this');
    await notification(member.page, 'Success');
    await generateKey(member.page);
    await createNote(member.page);
    await typeTitle(member.page, 'Shopping');
    await typeText(member.page, 'oat milk');
    await closeNote(member.page);
    await expect
      .poll(async () => (await storedNotes(member.page)).find((n) => n.title === 'Shopping')?.state, {
        timeout: 15_000,
      })
      .toBe('synced');

    // The panel has been open on the administrator's page since the account was made, so its
    // fields can be filled straight away.
    await panel.getByRole('textbox', { name: 'Target username/email' }).fill(MEMBER);
    await panel.getByLabel('New password').fill('kim continues with this');
    // The one-time password is still the administrator's own: the Change Password dialog was
    // opened for the scan and left with Escape.
    await panel.getByLabel('Your admin password').fill(firstPassword);
    await panel.getByRole('button', { name: 'Set password' }).click();
    await notification(admin.page, 'Password set');
    // The user's session ended with the old password: the next sync finds it gone.
    await createNote(member.page);
    await typeTitle(member.page, 'After the reset');
    await closeNote(member.page);
    await statusBar(member.page).getByText('logged out').waitFor({ timeout: 15_000 });

    const another = await openDevice(browser, server.url);
    await logInWithPassword(another.page, MEMBER, 'kim starts with this');
    const refused = await notification(another.page, 'Login with password failed');
    expect(await refused.textContent()).toContain('Wrong e-mail address or password');
    // The refused login leaves the dialog open with the address in it, so replacing the password
    // is enough for the second try.
    await dialog(another.page, 'login-dialog').getByLabel('Password', { exact: true }).fill('kim continues with this');
    await dialog(another.page, 'login-dialog').getByRole('button', { name: 'Login', exact: true }).click();
    await notification(another.page, 'Success');

    // Nothing was ever mailed: there is no outbox to read.
    expect(fs.existsSync(path.join(dataDir, 'outbox.jsonl'))).toBe(false);
    expect([...admin.errors, ...member.errors, ...another.errors]).toEqual([]);
  });
});
