/*
 * Drives one browser page through the app's screens and dialogs, and runs an accessibility scan on
 * each while it is showing. Server, browser and device are set up once and shared by both tests,
 * which therefore depend on their order: the first needs a page without notes, the second logs in
 * on that same page. Every scan stores its violations under the screen's name, and a single
 * comparison at the end of each test expects all the lists to be empty.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { blockingViolations } from './helpers/axe.ts';
import { closeNote, createNote, typeText, typeTitle } from './helpers/notes.ts';
import {
  closeDialog,
  dialog,
  generateKey,
  labelDrawer,
  logIn,
  openDevice,
  registerAccount,
  runCommand,
  writeTodoItems,
  type Device,
} from './journeys/devices.ts';

const EMAIL = 'axe@example.org';

describe('accessibility of the screens and dialogs', () => {
  let server: TestServer;
  let browser: Browser;
  let device: Device;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    // Registration gets the server but no page, so the device opened next still shows the first
    // visit and the second test can log in itself.
    await registerAccount(server, EMAIL);
    device = await openDevice(browser, server.url);
  });
  afterAll(async () => {
    // The optional chaining covers a setup that failed before the device was assigned; otherwise
    // any error the device gathered over both tests fails the suite here.
    expect(device?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.stop();
  });

  it('the first visit, the main screen, a note, a todo list, the label drawer and the palette', async () => {
    const { page } = device;
    const found: Record<string, string[]> = {};
    await page.locator('[data-welcome]').waitFor();
    // A scan sees only what is rendered at that moment, hence the wait for a landmark of the
    // screen before it.
    found['first visit'] = await blockingViolations(page);
    await createNote(page);
    await typeTitle(page, 'Checked note');
    await typeText(page, 'some text');
    found['note dialog'] = await blockingViolations(page);
    await closeNote(page);

    await createNote(page);
    await typeTitle(page, 'Checked list');
    await writeTodoItems(page, ['first', 'second']);
    found['todo list'] = await blockingViolations(page);
    await closeNote(page);
    found['main screen'] = await blockingViolations(page);
    await page.locator('#searchInput').fill('nothing like this');
    await page.getByText('No notes match', { exact: true }).waitFor();
    found['no match'] = await blockingViolations(page);
    await page.locator('#searchInput').fill('');
    // A card showing again proves the search no longer filters everything out before the drawer is
    // opened.
    await page.locator('[data-card-id]').first().waitFor();

    await page.getByRole('button', { name: 'Open Label Selector' }).click();
    await labelDrawer(page).getByRole('button', { name: 'Close label selector' }).waitFor();
    found['label drawer'] = await blockingViolations(page);
    await labelDrawer(page).getByRole('button', { name: 'Close label selector' }).click();
    await labelDrawer(page).getByRole('button', { name: 'Close label selector' }).waitFor({ state: 'hidden' });

    await page.keyboard.press('Control+KeyK');
    await page.getByPlaceholder('Search commands, notes and labels').waitFor();
    found['palette'] = await blockingViolations(page);
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Search commands, notes and labels').waitFor({ state: 'detached' });

    // Comparing everything at once reports all failing screens in one run, and a scan that was
    // skipped fails too, as its key would be missing.
    expect(found).toEqual({
      'first visit': [],
      'note dialog': [],
      'todo list': [],
      'main screen': [],
      'no match': [],
      'label drawer': [],
      palette: [],
    });
  });

  it('each account dialog', async () => {
    const { page } = device;
    const found: Record<string, string[]> = {};
    await runCommand(page, 'Register');
    await dialog(page, 'register-dialog').getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    found['register'] = await blockingViolations(page);
    await closeDialog(page, 'register-dialog');

    await runCommand(page, 'Login');
    await dialog(page, 'login-dialog').getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    found['login'] = await blockingViolations(page);
    await closeDialog(page, 'login-dialog');

    await logIn(page, server, EMAIL);
    await dialog(page, 'encryption-key-dialog').getByRole('button', { name: 'Generate new key' }).waitFor();
    found['encryption key'] = await blockingViolations(page);
    await generateKey(page);

    // The command text is also the key in `found`, so a new row needs a matching entry in the
    // expected object below.
    for (const [command, id] of [
      ['Change Email', 'change-email-dialog'],
      ['Generate new Encryption-Key and resync notes', 'delete-server-notes-dialog'],
      ['Delete Account', 'delete-account-dialog'],
    ] as const) {
      await runCommand(page, command);
      await dialog(page, id).getByRole('button').first().waitFor();
      found[command] = await blockingViolations(page);
      await closeDialog(page, id);
    }

    expect(found).toEqual({
      register: [],
      login: [],
      'encryption key': [],
      'Change Email': [],
      'Generate new Encryption-Key and resync notes': [],
      'Delete Account': [],
    });
  });
});
