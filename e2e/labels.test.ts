import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import {
  card,
  cardTitles,
  chooseFromCardMenu,
  closeNote,
  createNote,
  openApp,
  typeTitle,
  waitUntilSaved,
} from './helpers/notes.ts';

interface Row {
  id: string;
  name?: string;
  hue?: number | null;
  labels?: string[];
  archived?: number;
  deleted_at: number;
}

/** Every row of one table, read straight from the page's IndexedDB. */
function storedRows(page: Page, table: 'notes' | 'labels'): Promise<Row[]> {
  return page.evaluate(
    (name) =>
      new Promise<Row[]>((resolve, reject) => {
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as Row[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    table,
  );
}

async function labelsOf(page: Page, title: string): Promise<string[]> {
  const notes = (await storedRows(page, 'notes')) as (Row & { title: string })[];
  return notes.find((n) => n.title === title)?.labels ?? [];
}

const drawer = (page: Page) => page.locator('[data-dialog-id="label-selector"]');

async function openLabelSelector(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Label Selector' }).click();
  await drawer(page).getByRole('button', { name: 'Close label selector' }).waitFor();
}

async function writeNote(page: Page, title: string): Promise<void> {
  await createNote(page);
  await typeTitle(page, title);
  await waitUntilSaved(page, title);
  await closeNote(page);
}

function backgroundOf(page: Page, title: string): Promise<string> {
  return card(page, title).evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('labels in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  const pages: { page: Page; errors: string[] }[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    for (const { page, errors } of pages.splice(0)) {
      await page.context().close();
      expect(errors).toEqual([]);
    }
  });

  it('creates, applies, views, bulk-applies and deletes a label as a user would', async () => {
    const opened = await openApp(browser, server.url);
    pages.push(opened);
    const { page } = opened;
    await writeNote(page, 'Alpha');
    await writeNote(page, 'Beta');
    const plain = await backgroundOf(page, 'Alpha');

    // A new label with a hue, from the drawer.
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Create new label' }).click();
    const labelDialog = page.getByRole('dialog', { name: 'Create Label' });
    await labelDialog.getByLabel('Name').fill('Work');
    await labelDialog.getByRole('button', { name: 'Select hue 210' }).click();
    await labelDialog.getByRole('button', { name: 'Create', exact: true }).click();
    await labelDialog.waitFor({ state: 'detached' });
    await drawer(page).getByRole('button', { name: 'Select label Work' }).waitFor();
    await expect
      .poll(async () => (await storedRows(page, 'labels')).map((l) => [l.name, l.hue]))
      .toEqual([['Work', 210]]);
    const [work] = await storedRows(page, 'labels');
    await drawer(page).getByRole('button', { name: 'Close label selector' }).click();
    await drawer(page).getByRole('button', { name: 'Close label selector' }).waitFor({ state: 'hidden' });

    // Applied to one note from the note's own label drop-down; the card takes the colour.
    await card(page, 'Alpha').locator('button').first().click();
    await page.getByRole('button', { name: 'Add label' }).click();
    // The box follows the stored note, so it shows the tick once the write is in.
    const noteBox = page.getByRole('checkbox', { name: 'Work' });
    await noteBox.click();
    await expect.poll(() => noteBox.isChecked()).toBe(true);
    await expect.poll(() => labelsOf(page, 'Alpha')).toEqual([work?.id]);
    await closeNote(page);
    await expect.poll(() => backgroundOf(page, 'Alpha')).toBe('rgb(51, 153, 255)');
    expect(await backgroundOf(page, 'Beta')).toBe(plain);

    // The label's view, then back to all notes.
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Select label Work' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Alpha']);
    expect(await page.locator('#searchInput').getAttribute('placeholder')).toBe('Search Work');
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Show all notes' }).click();
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(['Alpha', 'Beta']);

    // Two notes selected; the label goes on both through its three-state box.
    await chooseFromCardMenu(page, 'Alpha', 'Select');
    await card(page, 'Beta').locator('button').first().click();
    const header = page.locator('[data-selection-header]');
    await expect.poll(() => header.innerText()).toMatch(/^2 notes/);
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    const box = page.getByRole('checkbox', { name: 'Work' });
    expect(await box.getAttribute('aria-checked')).toBe('mixed');
    // Escape closes the popup first, and selection mode stays.
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await header.isVisible()).toBe(true);
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Apply labels to selected items' }).click();
    await header.waitFor({ state: 'detached' });
    await expect.poll(() => labelsOf(page, 'Beta')).toEqual([work?.id]);
    expect(await labelsOf(page, 'Alpha')).toEqual([work?.id]);

    // Both archived in bulk, after the confirmation.
    await chooseFromCardMenu(page, 'Alpha', 'Select');
    await card(page, 'Beta').locator('button').first().click();
    await header.getByRole('button', { name: 'Archive', exact: true }).click();
    await confirm(page, 'Archive 2 selected items?', 'Archive');
    await expect.poll(async () => (await storedRows(page, 'notes')).map((n) => n.archived)).toEqual([1, 1]);
    await expect.poll(() => cardTitles(page)).toEqual([]);

    // The label deleted from the drawer, with its confirmation; the notes lose it.
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Delete label Work' }).click();
    await confirm(page, 'Delete Label', 'Delete');
    await drawer(page).getByRole('button', { name: 'Select label Work' }).waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedRows(page, 'notes')).map((n) => n.labels)).toEqual([[], []]);
    expect(await storedRows(page, 'labels')).toEqual([]);
  });
});
