/*
 * Walks one browser page through the app's screens and dialogs and collects, for each, the Mantine
 * classes in use that have no style rules. The steps form one chain: notes made early are used by
 * later screens, and each overlay is closed before the next opens. Findings are gathered under a
 * screen name and compared once at the end, so a single run reports all the screens it reached.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { card, closeNote, createNote, typeText, typeTitle } from './helpers/notes.ts';
import { unstyledMantineClasses } from './helpers/styles.ts';
import {
  closeDialog,
  dialog,
  labelDrawer,
  openDevice,
  runCommand,
  writeTodoItems,
  type Device,
} from './journeys/devices.ts';

describe('the styles of the screens and dialogs', () => {
  let server: TestServer;
  let browser: Browser;
  let device: Device;

  beforeAll(async () => {
    // Server and browser do not depend on each other and start together; the device needs both, so
    // it comes after.
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    device = await openDevice(browser, server.url);
  });
  // Errors collected during the whole walk are checked here. The optional calls cover a setup that
  // failed before assigning its variables.
  afterAll(async () => {
    expect(device?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.stop();
  });

  it('every component drawn has the rules of its style sheet', async () => {
    const { page } = device;
    const found: Record<string, string[]> = {};
    // Stores the result without asserting, so a finding on one screen does not stop the walk.
    // Names must differ, since a repeated one would overwrite the earlier result.
    const check = async (screen: string) => void (found[screen] = await unstyledMantineClasses(page));

    await page.locator('[data-welcome]').waitFor();
    await check('first visit');

    await createNote(page);
    await typeTitle(page, 'Styled note');
    await typeText(page, 'some text');
    await check('note dialog');
    await closeNote(page);
    await createNote(page);
    await typeTitle(page, 'Styled list');
    await writeTodoItems(page, ['first', 'second']);
    await check('todo list');
    await closeNote(page);

    await page.getByTitle('Sort notes by').click();
    // The classes are read from what is drawn, so the options must be there before the check.
    await page.getByRole('option', { name: 'Created' }).waitFor();
    await check('sort choices');
    await page.keyboard.press('Escape');
    // Waiting until the list has left the page keeps its classes out of the next screen's result.
    await page.getByRole('option', { name: 'Created' }).waitFor({ state: 'detached' });

    await card(page, 'Styled note').getByRole('button', { name: 'note options' }).click();
    await page.getByRole('menuitem', { name: 'Select' }).waitFor();
    await check('card menu');
    await page.getByRole('menuitem', { name: 'Select' }).click();
    // The label selector button leaves when the selection header takes over, so its absence marks
    // the switch. After Escape it must return, because the next step clicks it.
    await page.getByRole('button', { name: 'Open Label Selector' }).waitFor({ state: 'detached' });
    await check('selection header');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open Label Selector' }).waitFor();

    await page.getByRole('button', { name: 'Open Label Selector' }).click();
    await labelDrawer(page).getByRole('button', { name: 'Create new label' }).click();
    await page.getByRole('dialog', { name: 'Create Label' }).getByLabel('Name').waitFor();
    await check('label drawer and label dialog');
    // The dialog lies over the drawer, so it is closed first.
    await page.getByRole('dialog', { name: 'Create Label' }).locator('.mantine-Modal-close').click();
    await page.getByRole('dialog', { name: 'Create Label' }).waitFor({ state: 'detached' });
    await labelDrawer(page).getByRole('button', { name: 'Close label selector' }).click();
    // Waits for `hidden` rather than `detached`, which also holds if the drawer stays in the
    // document while closed.
    await labelDrawer(page).getByRole('button', { name: 'Close label selector' }).waitFor({ state: 'hidden' });

    await page.keyboard.press('Control+KeyK');
    await page.getByPlaceholder('Search commands, notes and labels').waitFor();
    await check('palette');
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Search commands, notes and labels').waitFor({ state: 'detached' });

    // Each pair is a palette command and the id of the dialog it opens. The command also serves as
    // the key in `found`, so a new pair needs an entry in the expected object below.
    for (const [command, id] of [
      ['Settings', 'settings-dialog'],
      ['Show storage limits', 'storage-usage-dialog'],
      ['Register', 'register-dialog'],
      ['Login', 'login-dialog'],
      ['Import notes', 'import-notes-dialog'],
    ] as const) {
      await runCommand(page, command);
      await dialog(page, id).getByRole('button').first().waitFor();
      await check(command);
      await closeDialog(page, id);
    }

    // Comparing the whole object also fails when a listed screen was not checked, not just when a
    // class lacks its rules.
    expect(found).toEqual({
      'first visit': [],
      'note dialog': [],
      'todo list': [],
      'sort choices': [],
      'card menu': [],
      'selection header': [],
      'label drawer and label dialog': [],
      palette: [],
      Settings: [],
      'Show storage limits': [],
      Register: [],
      Login: [],
      'Import notes': [],
    });
  });
});
