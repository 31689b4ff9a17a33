import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { card, createNote, editorText, noteDialog, seedNotes, storedNotes, typeTitle } from './helpers/notes.ts';
import {
  expectRows,
  focusedRowText,
  holdOverLowerHalf,
  rows,
  shownDropLine,
  tick,
  todoRow,
  type ShownRow,
} from './helpers/todos.ts';
import { useAppSession } from './helpers/session.ts';

interface StoredItem {
  id: string;
  txt: string;
  done: boolean;
  parent?: string;
}

/** The stored list of a note in the compact row form, children marked by a leading space. */
async function storedLines(page: Page, title: string): Promise<string[] | undefined> {
  const note = (await storedNotes(page)).find((n) => n.title === title) as { todos?: StoredItem[] } | undefined;
  return note?.todos?.map((item) => `${item.parent ? ' ' : ''}${item.done ? '+' : ''}${item.txt}`);
}

function titleHasFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Title');
}

const item = (id: string, txt: string, extra: Partial<StoredItem> = {}) => ({
  id,
  txt,
  done: false,
  updated_at: 1,
  ...extra,
});

describe('todo lists in Chromium', () => {
  const app = useAppSession();

  /** A fresh app with one stored todo list, opened from its card. */
  async function openSeededList(title: string, todos: ReturnType<typeof item>[]): Promise<Page> {
    const page = await app.openApp();
    await seedNotes(page, [{ id: 'list', type: 'todo', title, todos }]);
    await page.reload();
    await card(page, title).locator('button').first().click();
    await noteDialog(page).waitFor();
    // The list's editor may still be on its way when the page has only just loaded.
    await page.locator('[data-todo-part]').first().waitFor();
    return page;
  }

  async function reloadAndExpect(page: Page, undone: ShownRow[], done: ShownRow[]): Promise<void> {
    await page.reload();
    // The open note is remembered and comes back after the reload.
    await noteDialog(page).waitFor();
    await expectRows(page, 'undone', undone);
    await expectRows(page, 'done', done);
  }

  it('builds, indents and reorders a list with the keyboard alone, and keeps it across a reload', async () => {
    const page = await app.openApp();
    await createNote(page);
    await typeTitle(page, 'Shopping');
    await page.getByRole('button', { name: 'Turn into todo list' }).click();
    await expectRows(page, 'undone', rows(''));

    await page.getByPlaceholder('Title').press('Enter');
    await expect.poll(() => focusedRowText(page)).toBe('');
    await page.keyboard.type('milk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('eggs');
    await page.keyboard.press('Alt+Shift+KeyI');
    await page.keyboard.press('Enter');
    await page.keyboard.type('butter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Alt+Shift+KeyI');
    await page.keyboard.type('bread');
    await expectRows(page, 'undone', rows('milk', ' eggs', ' butter', 'bread'));

    // A root moves past the nearest root, its children with it; the focus stays on it.
    await page.keyboard.press('Alt+ArrowUp');
    await expectRows(page, 'undone', rows('bread', 'milk', ' eggs', ' butter'));
    expect(await focusedRowText(page)).toBe('bread');
    await page.keyboard.press('Alt+ArrowDown');
    await expectRows(page, 'undone', rows('milk', ' eggs', ' butter', 'bread'));

    // Up into the child above, which then moves past its sibling.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    expect(await focusedRowText(page)).toBe('butter');
    await page.keyboard.press('Alt+ArrowUp');
    await expectRows(page, 'undone', rows('milk', ' butter', ' eggs', 'bread'));
    expect(await focusedRowText(page)).toBe('butter');

    // Shift+Enter breaks the line inside the item instead of making a new one.
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('salted');
    await expectRows(page, 'undone', rows('milk', ' butter\nsalted', ' eggs', 'bread'));

    await expect
      .poll(() => storedLines(page, 'Shopping'), { timeout: 20_000 })
      .toEqual(['milk', ' butter\nsalted', ' eggs', 'bread']);
    await reloadAndExpect(page, rows('milk', ' butter\nsalted', ' eggs', 'bread'), []);
  });

  it('splits at the caret on Enter, merges on Backspace at the start, adds and deletes rows', async () => {
    const page = await openSeededList('Split', [item('a', 'hello'), item('b', 'world')]);
    await (await todoRow(page, 'undone', 'hello')).locator('textarea').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectRows(page, 'undone', rows('he', 'llo', 'world'));
    expect(await focusedRowText(page)).toBe('llo');

    await page.keyboard.press('Backspace');
    await expectRows(page, 'undone', rows('hello', 'world'));
    // The caret stands where the two texts met.
    await page.keyboard.type('-');
    await expectRows(page, 'undone', rows('he-llo', 'world'));

    // ArrowUp at the very start of the first row goes back to the title.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    expect(await titleHasFocus(page)).toBe(true);

    // Enter in the title, with text in the first row, opens a new first row.
    await page.keyboard.press('Enter');
    await expectRows(page, 'undone', rows('', 'he-llo', 'world'));
    await expect.poll(() => focusedRowText(page)).toBe('');

    // Backspace at the start of the first row goes to the title, taking the row only when it is empty.
    await page.keyboard.press('Backspace');
    await expectRows(page, 'undone', rows('he-llo', 'world'));
    expect(await titleHasFocus(page)).toBe(true);
    await (await todoRow(page, 'undone', 'he-llo')).locator('textarea').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    expect(await titleHasFocus(page)).toBe(true);
    await expectRows(page, 'undone', rows('he-llo', 'world'));

    await page.keyboard.press('Enter');
    await expect.poll(() => focusedRowText(page)).toBe('');
    await page.keyboard.type('top');

    await page.getByRole('button', { name: 'Add todo' }).click();
    await expectRows(page, 'undone', rows('top', 'he-llo', 'world', ''));
    await expect.poll(() => focusedRowText(page)).toBe('');
    await page.keyboard.type('new');
    // Undo steps are the edits half a second or more apart; these waits make the delete one step.
    await page.waitForTimeout(600);
    await (await todoRow(page, 'undone', 'world')).getByRole('button', { name: 'Delete todo' }).click();
    await expectRows(page, 'undone', rows('top', 'he-llo', 'new'));
    await page.waitForTimeout(600);

    // Undo and redo from the keyboard, inside a row.
    await (await todoRow(page, 'undone', 'new')).locator('textarea').click();
    await page.keyboard.press('Control+z');
    await expectRows(page, 'undone', rows('top', 'he-llo', 'world', 'new'));
    await page.keyboard.press('Control+Shift+z');
    await expectRows(page, 'undone', rows('top', 'he-llo', 'new'));
    await expect.poll(() => storedLines(page, 'Split'), { timeout: 20_000 }).toEqual(['top', 'he-llo', 'new']);
  });

  it('moves ticked items to the done part, with a ghost of their root, and back when unticked', async () => {
    const page = await openSeededList('Errands', [
      item('m', 'milk'),
      item('e', 'eggs', { parent: 'm' }),
      item('u', 'butter', { parent: 'm' }),
      item('b', 'bread'),
    ]);
    await expectRows(page, 'undone', rows('milk', ' eggs', ' butter', 'bread'));
    await expectRows(page, 'done', []);
    // On a desktop, an opened list puts the caret into its first row.
    await expect.poll(() => focusedRowText(page)).toBe('milk');

    await tick(page, 'undone', 'eggs');
    await expectRows(page, 'undone', rows('milk', ' butter', 'bread'));
    await expectRows(page, 'done', rows('~milk', ' +eggs'));
    await expect.poll(() => page.getByRole('img', { name: 'checkbox mixed' }).count()).toBe(1);
    // The ghost is only a heading: no delete button, unlike the done item under it.
    const deleteIn = async (text: string) =>
      (await todoRow(page, 'done', text)).getByRole('button', { name: 'Delete todo' }).count();
    expect([await deleteIn('milk'), await deleteIn('eggs')]).toEqual([0, 1]);

    // Ticking a root ticks its children.
    await tick(page, 'undone', 'milk');
    await expectRows(page, 'undone', rows('bread'));
    await expectRows(page, 'done', rows('+milk', ' +eggs', ' +butter'));

    // Unticking a child also unticks its root; the other child stays done.
    await tick(page, 'done', 'eggs');
    await expectRows(page, 'undone', rows('milk', ' eggs', 'bread'));
    await expectRows(page, 'done', rows('~milk', ' +butter'));

    await expect
      .poll(() => storedLines(page, 'Errands'), { timeout: 20_000 })
      .toEqual(['milk', ' eggs', ' +butter', 'bread']);
    await reloadAndExpect(page, rows('milk', ' eggs', 'bread'), rows('~milk', ' +butter'));
  });

  it('drops a row dragged by its handle below another, indented when the pointer is far enough in', async () => {
    const page = await openSeededList('Order', [item('a', 'alpha'), item('b', 'beta'), item('c', 'gamma')]);

    await holdOverLowerHalf(page, 'gamma', 'alpha', 10);
    await expect.poll(() => shownDropLine(page)).toEqual({ row: 'alpha', edge: 'bottom', indented: false });
    await page.mouse.up();
    await expectRows(page, 'undone', rows('alpha', 'gamma', 'beta'));
    await expect.poll(() => shownDropLine(page)).toBeNull();

    await holdOverLowerHalf(page, 'beta', 'gamma', 60);
    await expect.poll(() => shownDropLine(page)).toEqual({ row: 'gamma', edge: 'bottom', indented: true });
    await page.mouse.up();
    await expectRows(page, 'undone', rows('alpha', 'gamma', ' beta'));

    // Over the row just above, with the row's own indentation kept, the drop would change nothing: no line.
    await holdOverLowerHalf(page, 'beta', 'gamma', 60);
    await expect.poll(() => shownDropLine(page)).toBeNull();
    await page.mouse.up();
    await expectRows(page, 'undone', rows('alpha', 'gamma', ' beta'));

    await expect.poll(() => storedLines(page, 'Order'), { timeout: 20_000 }).toEqual(['alpha', 'gamma', ' beta']);
    await reloadAndExpect(page, rows('alpha', 'gamma', ' beta'), []);
  });

  it('turns a text note with checklist lines into a todo list and back', async () => {
    const page = await app.openApp();
    await seedNotes(page, [{ id: 'n', title: 'Plans', txt: 'a\n  - [x] b\n\n- [ ] c' }]);
    await page.reload();
    await card(page, 'Plans').locator('button').first().click();
    await noteDialog(page).waitFor();

    await page.getByRole('button', { name: 'Turn into todo list' }).click();
    await expectRows(page, 'undone', rows('a', 'c'));
    await expectRows(page, 'done', rows('~a', ' +b'));

    await page.getByRole('button', { name: 'Turn into text note' }).click();
    await expect.poll(() => editorText(page)).toBe('- [ ] a\n   - [x] b\n- [ ] c');
  });
});
