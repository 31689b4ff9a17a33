/*
 * Covers the everyday life of notes in the page: writing, finding, sorting, archiving, deleting,
 * undoing and closing. Tests about writing go through the dialog and the editor, while those that
 * need particular times, versions or states seed rows into the database and reload, because the
 * running app does not pick up rows written from outside until it starts again. The results are
 * read from the cards on the grid and, where a change must be stored in a certain form, from the
 * database rows as well.
 */
import { describe, expect, it } from 'vitest';
import {
  card,
  cardFaceText,
  cardTitles,
  chooseFromCardMenu,
  closeNote,
  createNote,
  editorText,
  flipSortDirection,
  noteDialog,
  search,
  seedNotes,
  showView,
  sortBy,
  storedNotes,
  typeText,
  typeTitle,
  waitUntilSaved,
} from './helpers/notes.ts';
import { useAppSession } from './helpers/session.ts';

describe('notes in Chromium', () => {
  const app = useAppSession();

  it('keeps a written note across a reload and shows it on the grid', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeTitle(page, 'Groceries');
    await typeText(page, 'milk\neggs');
    // The reload must not come before the save, or there would be no complete note to find
    // afterwards.
    await waitUntilSaved(page, 'Groceries', 'milk\neggs');
    await page.reload();
    // The open note is remembered and reopens after the reload.
    await noteDialog(page).waitFor();
    await expect.poll(() => noteDialog(page).inputValue()).toBe('Groceries');
    await closeNote(page);
    await expect.poll(() => cardFaceText(page, 'Groceries')).toBe('Groceries\nmilk\neggs');
  });

  it('finds notes by title, text and todo item text, whatever the case', async () => {
    const page = await app.openApp();
    await seedNotes(page, [
      { id: 'a', title: 'Garden plans', txt: 'roses' },
      { id: 'b', title: 'Work', txt: 'Quarterly REPORT' },
      {
        id: 'c',
        type: 'todo',
        title: 'Errands',
        todos: [{ id: 'i', txt: 'Post office', done: true, updated_at: 1 }],
      },
    ]);
    await page.reload();
    await card(page, 'Errands').waitFor();
    // The queries differ in case from the stored text in both directions: "report" has to find
    // "REPORT", and "GARDEN" has to find "Garden". "post OFFICE" matches an item that is already
    // done, so ticked items are searched too. The last query shows that a search without a match
    // empties the grid.
    for (const [query, expected] of [
      ['GARDEN', ['Garden plans']],
      ['report', ['Work']],
      ['post OFFICE', ['Errands']],
      ['nothing like this', []],
    ] as const) {
      await search(page, query);
      await expect.poll(() => cardTitles(page)).toEqual(expected);
    }
  });

  it('sorts by created and by modified time, both ways', async () => {
    const page = await app.openApp();
    // The two times give different orders, so a mix-up shows: by modified time the notes run 900,
    // 300, 200, by created time 300, 200, 100, and the first note changes ends.
    await seedNotes(page, [
      { id: '1', title: 'old but edited', created_at: 100, updated_at: 900 },
      { id: '2', title: 'middle', created_at: 200, updated_at: 200 },
      { id: '3', title: 'newest', created_at: 300, updated_at: 300 },
    ]);
    await page.reload();
    // The start is by modified time, newest first: 900, 300, 200.
    await expect.poll(() => cardTitles(page)).toEqual(['old but edited', 'newest', 'middle']);
    await flipSortDirection(page);
    await expect.poll(() => cardTitles(page)).toEqual(['middle', 'newest', 'old but edited']);
    await sortBy(page, 'Created');
    // Changing the field keeps the direction set by the flip, so created time runs upwards: 100,
    // 200, 300.
    await expect.poll(() => cardTitles(page)).toEqual(['old but edited', 'middle', 'newest']);
    await flipSortDirection(page);
    await expect.poll(() => cardTitles(page)).toEqual(['newest', 'middle', 'old but edited']);
  });

  it('archives from the card menu out of view "all", and unarchive brings the card back', async () => {
    const page = await app.openApp();
    await seedNotes(page, [
      { id: 'a', title: 'Keep me', txt: 'x' },
      { id: 'b', title: 'Stays', txt: 'y' },
    ]);
    await page.reload();
    await chooseFromCardMenu(page, 'Keep me', 'Archive');
    await expect.poll(() => cardTitles(page)).toEqual(['Stays']);
    // The note stays in the database with its flag set to 1; it has merely left this view.
    expect((await storedNotes(page)).find((n) => n.id === 'a')?.archived).toBe(1);

    // The label selector is how a user reaches the view "archived"; it is remembered like this.
    await showView(page, 'archived');
    await expect.poll(() => cardTitles(page)).toEqual(['Keep me']);
    await chooseFromCardMenu(page, 'Keep me', 'Unarchive');
    // The view is still "archived", so the unarchived note disappears from here before it shows up
    // again under "all".
    await expect.poll(() => cardTitles(page)).toEqual([]);
    await showView(page, 'all');
    await expect.poll(() => cardTitles(page)).toEqual(['Keep me', 'Stays']);
  });

  it('asks before deleting from the card, and Cancel keeps the note', async () => {
    const page = await app.openApp();
    // Seeded as synced at version 2, so the deletion below can be seen to raise the version and
    // mark the note as changed.
    await seedNotes(page, [{ id: 'a', title: 'Precious', txt: 'x', state: 'synced', version: 2 }]);
    await page.reload();
    await chooseFromCardMenu(page, 'Precious', 'Delete');
    const dialog = page.getByRole('dialog', { name: 'Delete note' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await cardTitles(page)).toEqual(['Precious']);

    await chooseFromCardMenu(page, 'Precious', 'Delete');
    await page.getByRole('dialog', { name: 'Delete note' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cardTitles(page)).toEqual([]);
    // A deleted note keeps its row: the text is emptied, the version goes from 2 to 3, the state
    // turns dirty, and deleted_at is set. Code that reads the rows directly must therefore expect
    // deleted notes among them.
    expect((await storedNotes(page))[0]).toMatchObject({ id: 'a', txt: '', version: 3, state: 'dirty' });
    expect((await storedNotes(page))[0]?.deleted_at).toBeGreaterThan(0);
  });

  it('asks before deleting the open note from its menu', async () => {
    const page = await app.openApp();
    await seedNotes(page, [{ id: 'a', title: 'Open and delete', txt: 'x', state: 'synced', version: 4 }]);
    await page.reload();
    await card(page, 'Open and delete').locator('button').first().click();
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    const question = page.getByRole('dialog', { name: 'Delete note?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Cancel leads back to the open note and not to the grid.
    await expect.poll(() => noteDialog(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
    await noteDialog(page).waitFor({ state: 'detached' });
    // One deletion raises the version by one, from 4 to 5.
    await expect.poll(async () => (await storedNotes(page))[0]?.version).toBe(5);
    expect(await cardTitles(page)).toEqual([]);
  });

  it('undoes and redoes typing with the toolbar buttons', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeTitle(page, 'Undo me');
    // Each part arrives as one input, so a slow machine cannot split it into steps of its own.
    await page.locator('.cm-content').click();
    await page.keyboard.insertText('first');
    // Steps are grouped by pauses of half a second: this one is at least that long.
    await page.waitForTimeout(700);
    await page.keyboard.insertText(' second');
    await expect.poll(() => editorText(page)).toBe('first second');
    // Undo takes back " second" as a whole, with its leading space, because it was a single input
    // after the pause.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => editorText(page)).toBe('first');
    await page.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => editorText(page)).toBe('first second');
    // With the one undone step restored there is nothing left to redo, so the button is disabled.
    await expect.poll(() => page.getByRole('button', { name: 'Redo' }).isDisabled()).toBe(true);
  });

  it('closes the menu on the first Escape and the note on the next', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeTitle(page, 'Escape test');
    await page.getByRole('button', { name: 'open menu' }).click();
    const entry = page.getByRole('menuitem', { name: 'Copy to clipboard' });
    // Escape has to wait for the menu: pressed too early, it would find no menu to close and could
    // close the note instead.
    await entry.waitFor();
    await page.keyboard.press('Escape');
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => noteDialog(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await noteDialog(page).waitFor({ state: 'detached' });
    // Closing with Escape does not throw the note away; its title is in the database.
    await expect.poll(async () => (await storedNotes(page)).map((n) => n.title)).toEqual(['Escape test']);
  });

  it('closes the note on the browser back and stays in the app', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeTitle(page, 'Back test');
    await page.goBack();
    await noteDialog(page).waitFor({ state: 'detached' });
    // An origin has no path and no trailing slash, so the server's address must be given in that
    // bare form for this to match. Going back has to be used up by closing the note and must not
    // leave the app.
    expect(new URL(page.url()).origin).toBe(app.server.url);
    await card(page, 'Back test').waitFor();
    await expect.poll(() => page.locator('#searchInput').isVisible()).toBe(true);
  });

  it('gives a link in the text its icon, opening without opener or referrer', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeText(page, 'see https://example.org/page and ftp://example.org');
    const icons = page.locator('.cm-content a.cm-link-icon');
    // The text holds two addresses and gets one icon: the https address has it and the ftp one
    // does not.
    await expect.poll(() => icons.count()).toBe(1);
    expect(await icons.first().getAttribute('href')).toBe('https://example.org/page');
    // The rel attribute can hold several words, so each of the two is looked for separately and
    // their order does not matter.
    expect(await icons.first().getAttribute('rel')).toContain('noopener');
    expect(await icons.first().getAttribute('rel')).toContain('noreferrer');
  });
});
