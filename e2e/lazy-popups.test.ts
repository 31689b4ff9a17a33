import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, cardTitles, closeNote, createNote, noteDialog, typeTitle } from './helpers/notes.ts';
import { loadApp, useAppSession } from './helpers/session.ts';

/**
 * Holds a lazy part's script from the first request on (the idle preload asks for it too),
 * until `release`.
 */
async function holdScript(page: Page, name: string): Promise<{ asked: Promise<string>; release(): Promise<void> }> {
  const routes: Route[] = [];
  let released = false;
  let asked!: (url: string) => void;
  const wasAsked = new Promise<string>((resolve) => (asked = resolve));
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route: Route) => {
    if (released) return void route.continue();
    routes.push(route);
    asked(route.request().url());
  });
  return {
    /** Answers the script's address once the page asks for it. */
    asked: wasAsked,
    async release() {
      released = true;
      await Promise.all(routes.map((route) => route.continue()));
    },
  };
}

const sortField = (page: Page) => page.getByRole('combobox', { name: 'Sort notes by' });
const hasFocus = (field: Locator) => field.evaluate((el) => el === document.activeElement);

describe('popups whose code comes after the first paint', () => {
  const app = useAppSession();

  async function openWith(held: string) {
    const page = await app.freshPage();
    const script = await holdScript(page, held);
    await loadApp(page, app.server.url);
    return { page, script };
  }

  it.each([
    ['clicked', (options: Locator) => options.click()],
    ['opened with Enter', (options: Locator) => options.press('Enter')],
  ])('opens a card menu %s before its code is here, once it arrives, and its entries work', async (_, ask) => {
    const { page, script } = await openWith('CardMenu');
    // Made in the app, so the grid has it whatever its read had reached (a note written to the
    // database from outside shows only at the next start).
    await createNote(page);
    await typeTitle(page, 'Early card');
    await closeNote(page);
    const options = card(page, 'Early card').getByRole('button', { name: 'note options' });
    await ask(options);
    await script.asked;
    // The button stays where it was while the menu is on its way.
    expect(await options.isVisible()).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    await script.release();
    await page.getByRole('menu').waitFor();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Select', 'Archive', 'Delete']);
    await page.getByRole('menuitem', { name: 'Archive' }).click();
    await expect.poll(() => cardTitles(page)).toEqual([]);
  });

  it.each([
    ['a click', (page: Page) => sortField(page).click()],
    ['ArrowDown', (page: Page) => sortField(page).press('ArrowDown')],
    ['Enter', (page: Page) => sortField(page).press('Enter')],
    ['Space', (page: Page) => sortField(page).press('Space')],
  ])('opens the sort list asked for by %s before its code is here, on the order shown', async (_, ask) => {
    const { page, script } = await openWith('SortSelect');
    expect(await sortField(page).inputValue()).toBe('Modified');
    await ask(page);
    await script.asked;
    expect(await page.getByRole('listbox').count()).toBe(0);

    await script.release();
    await page.getByRole('listbox').waitFor();
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['Created', 'Modified']);
    // The keys go on from the order shown, as on a field that was there from the start.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => sortField(page).inputValue()).toBe('Created');
    expect(await hasFocus(sortField(page))).toBe(true);
    expect(await page.getByRole('listbox').count()).toBe(0);
  });

  it('opens the sort list pressed while its code arrives, the press going down before and up after', async () => {
    const { page, script } = await openWith('SortSelect');
    const box = (await sortField(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const url = await script.asked;
    await script.release();
    // The code has run (the same module, not fetched again) and the page has drawn since.
    await page.evaluate(
      `import(${JSON.stringify(url)}).then(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))`,
    );
    await page.mouse.up();
    await page.getByRole('listbox').waitFor();
    expect(await hasFocus(sortField(page))).toBe(true);
  });

  it('puts what is typed into a new note whose dialog code is still on its way into its title', async () => {
    const { page, script } = await openWith('OpenNoteDialog');
    await page.getByRole('button', { name: 'Create new note' }).click();
    await script.asked;
    await page.keyboard.type('Early title');
    await script.release();
    await expect.poll(() => noteDialog(page).inputValue()).toBe('Early title');
    expect(await hasFocus(noteDialog(page))).toBe(true);
  });

  it('preloads, once the page is idle, the note editor whose part the lazily loaded dialog makes', async () => {
    const page = await app.openApp();
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/assets\/NoteEditor-[^/]*\.js$/.test(entry.name)),
    );
    expect(await page.locator('[data-dialog-id="open-note-dialog"]').count()).toBe(0);
  });
});
