/*
 * Exercises labels through the page and checks the outcome in two places: what the page shows, and
 * the rows in its database. The helpers open the drawer, write notes, create labels and answer
 * confirmations, and they wait for the resulting state before they return, so a test can go on
 * with its next step at once. Notes refer to labels by id, so the tests first read the label rows
 * and then compare ids. The order of those ids counts too, because the main label comes first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedRows } from './helpers/database.ts';
import {
  card,
  cardTitles,
  chooseFromCardMenu,
  closeNote,
  createNote,
  typeTitle,
  waitUntilSaved,
} from './helpers/notes.ts';
import { useAppSession } from './helpers/session.ts';

/**
 * One shape for rows of two stores: name and hue are read from labels, labels and archived from
 * notes, which is why they are optional. A null hue is a label without a colour of its own.
 */
interface Row {
  id: string;
  name?: string;
  hue?: number | null;
  labels?: string[];
  archived?: number;
  deleted_at: number;
}

/**
 * Gives label ids in their stored order. A title that is not found gives an empty list as well, so
 * an empty result alone does not prove that the note exists.
 */
async function labelsOf(page: Page, title: string): Promise<string[]> {
  const notes = await storedRows<Row & { title: string }>(page, 'notes');
  return notes.find((n) => n.title === title)?.labels ?? [];
}

const drawer = (page: Page) => page.locator('[data-dialog-id="label-selector"]');

async function openLabelSelector(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Label Selector' }).click();
  await drawer(page).getByRole('button', { name: 'Close label selector' }).waitFor();
}

/**
 * The save is waited for while the note is still open, so the note is in the database by the time
 * the dialog closes.
 */
async function writeNote(page: Page, title: string): Promise<void> {
  await createNote(page);
  await typeTitle(page, title);
  await waitUntilSaved(page, title);
  await closeNote(page);
}

function backgroundOf(page: Page, title: string): Promise<string> {
  return card(page, title).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Waits for the dialog to be gone, since a dialog still closing could get in the way of the next
 * click. The button name is matched exactly, the dialog title loosely.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function createLabelInDrawer(page: Page, name: string, hue: number | null): Promise<void> {
  await drawer(page).getByRole('button', { name: 'Create new label' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Label' });
  await dialog.getByLabel('Name').fill(name);
  // The hue 0 is a real choice, so ?? is needed: 0 gives "Select hue 0" and null gives "Select hue
  // none", while || would turn both into "none". The exact match keeps a short number from also
  // finding a longer one that starts with it, as 21 would find 210.
  await dialog.getByRole('button', { name: `Select hue ${hue ?? 'none'}`, exact: true }).click();
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await drawer(page)
    .getByRole('button', { name: `Select label ${name}` })
    .waitFor();
}

/** The colour text as the page computes it, for comparing with computed styles. */
function computed(page: Page, color: string): Promise<string> {
  // The probe has to be in the document, because a detached element has no computed colour, and
  // the value is read before the probe goes, because the style object is live. For example,
  // #828282 comes back as rgb(130, 130, 130).
  return page.evaluate((c) => {
    const probe = document.createElement('div');
    probe.style.color = c;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, color);
}

describe('labels in Chromium', () => {
  const app = useAppSession();

  it('closes the label dialog, then the drawer, on back; a cancelled delete keeps the label', async () => {
    const page = await app.openApp();
    await openLabelSelector(page);
    await createLabelInDrawer(page, 'Keep', null);
    await drawer(page).getByRole('button', { name: 'Edit label Keep' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Label' });
    // Polled, because the dialog can be visible before the name is filled in.
    await expect.poll(() => edit.getByLabel('Name').inputValue()).toBe('Keep');
    await page.goBack();
    await edit.waitFor({ state: 'detached' });
    // One step back takes away one layer: the edit dialog is gone and the drawer under it is still
    // open. The second step closes the drawer.
    expect(await drawer(page).getByRole('button', { name: 'Close label selector' }).isVisible()).toBe(true);
    await page.goBack();
    await drawer(page).getByRole('button', { name: 'Close label selector' }).waitFor({ state: 'hidden' });

    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Delete label Keep' }).click();
    await confirm(page, 'Delete Label', 'Cancel');
    expect((await storedRows<Row>(page, 'labels')).map((l) => l.name)).toEqual(['Keep']);
    // The search field's placeholder names the current view, so it shows that the drawer's button
    // switched to the archived notes.
    await drawer(page).getByRole('button', { name: 'Show archived notes' }).click();
    await expect.poll(() => page.locator('#searchInput').getAttribute('placeholder')).toBe('Search archived');
  });

  it('creates labels from both drop-downs, picks a main label, and leaves selection mode on a second Escape', async () => {
    const page = await app.openApp();
    await writeNote(page, 'One');
    await writeNote(page, 'Two');

    await card(page, 'One').locator('button').first().click();
    await page.getByRole('button', { name: 'Add label' }).click();
    for (const name of ['first', 'second']) {
      await page.getByPlaceholder('Search or create label').fill(name);
      await page.getByRole('button', { name: 'Apply new label' }).click();
      await expect.poll(() => page.getByRole('checkbox', { name }).isChecked()).toBe(true);
      expect(await page.getByPlaceholder('Search or create label').inputValue()).toBe('');
    }
    const labels = await storedRows<Row>(page, 'labels');
    // The drop-down asks for no hue, so labels made there are stored with null.
    expect(labels.map((l) => l.hue)).toEqual([null, null]);
    // Looks names up in the rows read just above. That is enough for the first two labels; "third"
    // is made later and needs a fresh read.
    const id = (name: string) => labels.find((l) => l.name === name)?.id;
    expect(await labelsOf(page, 'One')).toEqual([id('first'), id('second')]);
    // A click fails when several elements match, so just one of the two applied labels may offer
    // this button. Pressing it moves "second" to the front of the stored list, which is what makes
    // it the main label.
    await page.getByRole('button', { name: 'Set as main label (effects color)' }).click();
    await expect.poll(() => labelsOf(page, 'One')).toEqual([id('second'), id('first')]);
    await closeNote(page);

    await chooseFromCardMenu(page, 'One', 'Select');
    // Outside selection mode this same button opens the note; here, with "One" selected, it adds
    // "Two" to the selection.
    await card(page, 'Two').locator('button').first().click();
    const header = page.locator('[data-selection-header]');
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    // "first" is on one of the two notes: a press adds it to both, along with the new label.
    await page.getByRole('checkbox', { name: 'first' }).click();
    await page.getByPlaceholder('Search or create label').fill('third');
    // Creating the label also applies the pending tick on "first" and ends selection mode, so no
    // separate apply button is pressed.
    await page.getByRole('button', { name: 'Create new label' }).click();
    await header.waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedRows<Row>(page, 'labels')).length).toBe(3);
    const third = (await storedRows<Row>(page, 'labels')).find((l) => l.name === 'third')?.id;
    // "Two" had no labels and gets both. "One" went in with second and first, keeps that order and
    // so its main label, and gets third at the end.
    await expect.poll(() => labelsOf(page, 'Two')).toEqual([id('first'), third]);
    expect(await labelsOf(page, 'One')).toEqual([id('second'), id('first'), third]);

    await chooseFromCardMenu(page, 'Two', 'Select');
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    await page.getByRole('checkbox', { name: 'third' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('checkbox', { name: 'third' }).waitFor({ state: 'detached' });
    // The word boundary rejects "1 notes", so this checks the singular as well as the count. The
    // popup has gone by now, and the note is still selected.
    expect(await header.innerText()).toMatch(/^1 note\b/);
    await page.keyboard.press('Escape');
    await header.waitFor({ state: 'detached' });
  });

  it('draws label items with their own border in the black theme, the active one emphasised', async () => {
    const page = await app.freshPage({ colorScheme: 'dark' });
    // An init script runs before the page's own scripts, so the app finds the theme choice on its
    // first start. It runs again on later loads, hence the check that leaves settings already
    // stored alone. The dark colour scheme of this page is what brings the darkTheme entry into
    // play.
    await page.context().addInitScript(() => {
      if (!localStorage.getItem('settingsOptions')) {
        localStorage.setItem('settingsOptions', JSON.stringify({ lightTheme: 'light', darkTheme: 'black' }));
      }
    });
    await page.goto(app.server.url);
    await page.locator('#searchInput').waitFor();
    await openLabelSelector(page);
    await createLabelInDrawer(page, 'Night', 0);
    await createLabelInDrawer(page, 'Plain', null);
    await drawer(page).getByRole('button', { name: 'Select label Night' }).click();
    // Choosing "Night" made it the active label; the drawer is opened again to look at the items
    // in that state.
    await openLabelSelector(page);
    const item = (name: string) => drawer(page).locator('[data-label-id]').filter({ hasText: name });
    const style = (name: string) =>
      item(name).evaluate((el) => {
        const own = getComputedStyle(el);
        const text = getComputedStyle(el.querySelector('button') as Element);
        return { border: own.borderTopColor, weight: text.fontWeight, underline: text.textDecorationLine };
      });
    // Hue 0 must count as a colour here: the border is a dark red, rgb(133, 35, 35), and not the
    // grey that "Plain" gets for having no hue.
    expect(await style('Night')).toEqual({
      border: await computed(page, 'hsl(0, 58%, 33%)'),
      weight: '700',
      underline: 'underline',
    });
    expect(await style('Plain')).toEqual({ border: await computed(page, '#828282'), weight: '400', underline: 'none' });
  });

  it('creates, applies, views, bulk-applies and deletes a label as a user would', async () => {
    const page = await app.openApp();
    await writeNote(page, 'Alpha');
    await writeNote(page, 'Beta');
    // Taken before any label exists, as the colour that "Beta" must still have once "Alpha" has
    // changed.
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
      .poll(async () => (await storedRows<Row>(page, 'labels')).map((l) => [l.name, l.hue]))
      .toEqual([['Work', 210]]);
    const [work] = await storedRows<Row>(page, 'labels');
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
    // This is hue 210 at full saturation and 60% lightness: red 0.2, green 0.6 and blue 1.0 of 255
    // give 51, 153 and 255.
    await expect.poll(() => backgroundOf(page, 'Alpha')).toBe('rgb(51, 153, 255)');
    expect(await backgroundOf(page, 'Beta')).toBe(plain);

    // The label's view, then back to all notes.
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Select label Work' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Alpha']);
    expect(await page.locator('#searchInput').getAttribute('placeholder')).toBe('Search Work');
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Show all notes' }).click();
    // Sorted here so that the check is about which cards are back and not about their order on the
    // grid.
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(['Alpha', 'Beta']);

    // Two notes selected; the label goes on both through its three-state box.
    await chooseFromCardMenu(page, 'Alpha', 'Select');
    await card(page, 'Beta').locator('button').first().click();
    const header = page.locator('[data-selection-header]');
    await expect.poll(() => header.innerText()).toMatch(/^2 notes/);
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    const box = page.getByRole('checkbox', { name: 'Work' });
    // One of the two selected notes has the label, so the box is neither on nor off.
    expect(await box.getAttribute('aria-checked')).toBe('mixed');
    // Escape closes the popup first, and selection mode stays.
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await header.isVisible()).toBe(true);
    await header.getByRole('button', { name: 'Label', exact: true }).click();
    // One press takes the box from mixed to ticked. That is a choice within the popup; the apply
    // button below is what ends selection mode and leads to the write.
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Apply labels to selected items' }).click();
    await header.waitFor({ state: 'detached' });
    await expect.poll(() => labelsOf(page, 'Beta')).toEqual([work?.id]);
    // "Alpha" had the label before, and its id must not be added a second time.
    expect(await labelsOf(page, 'Alpha')).toEqual([work?.id]);

    // Both archived in bulk, after the confirmation.
    await chooseFromCardMenu(page, 'Alpha', 'Select');
    await card(page, 'Beta').locator('button').first().click();
    await header.getByRole('button', { name: 'Archive', exact: true }).click();
    await confirm(page, 'Archive 2 selected items?', 'Archive');
    await expect.poll(async () => (await storedRows<Row>(page, 'notes')).map((n) => n.archived)).toEqual([1, 1]);
    await expect.poll(() => cardTitles(page)).toEqual([]);

    // The label deleted from the drawer, with its confirmation; the notes lose it.
    await openLabelSelector(page);
    await drawer(page).getByRole('button', { name: 'Delete label Work' }).click();
    await confirm(page, 'Delete Label', 'Delete');
    await drawer(page).getByRole('button', { name: 'Select label Work' }).waitFor({ state: 'detached' });
    // Both notes are archived by now and off the grid, so removing the label has to reach notes
    // that the current view does not show.
    await expect.poll(async () => (await storedRows<Row>(page, 'notes')).map((n) => n.labels)).toEqual([[], []]);
    expect(await storedRows<Row>(page, 'labels')).toEqual([]);
  });
});
