/** What a new user meets first: the empty screen, the register dialog, the keyboard in a note, and the notices. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAccount, runCommand, dialog, notification } from './journeys/devices.ts';
import { mailsTo } from './helpers/outbox.ts';
import {
  card,
  createNote,
  editorText,
  noteDialog,
  search,
  seedNotes,
  storedNotes,
  typeTitle,
} from './helpers/notes.ts';
import { focusedRowText, shownRows, todoRow } from './helpers/todos.ts';
import { storedRows } from './helpers/database.ts';
import { useAppSession } from './helpers/session.ts';

const DESKTOP: BrowserContextOptions = { viewport: { width: 1366, height: 850 } };
// A touch-only phone: no hover, a coarse pointer.
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

// `UPDATE_DOCS=1` writes the screenshots of the README tour; otherwise they go to a scratch folder.
const SHOTS = process.env.UPDATE_DOCS ? path.resolve(import.meta.dirname, '../docs') : os.tmpdir();

/**
 * Creates the folder on each call; with `recursive` an existing folder is no error. Shots are
 * stored by name alone, so a second shot with the same name overwrites the first.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * A locator is looked up afresh on each use, so one taken before a reload can be counted again
 * after it.
 */
const welcome = (page: Page) => page.locator('[data-welcome]');

/** Whether the keyboard focus is inside the element matching the selector. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // The function runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument. `closest` also matches the focused element itself, and the loose
  // `!= null` turns both a missing active element and a missing ancestor into false.
  return page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector);
}

/**
 * Stops the page's timers: from here on they fire only when the test lets the clock run. (An
 * installed clock alone keeps following real time.)
 */
async function holdTimers(page: Page): Promise<void> {
  // One reading of the time serves both calls, which puts the pause exactly 5000 ms after the
  // installed start. The clock can only be paused at a moment still ahead of it, so the calls in
  // between have to finish within that margin.
  const time = Date.now();
  await page.clock.install({ time });
  // A margin for the calls in between: the pause fires whatever falls due before it.
  await page.clock.pauseAt(time + 5000);
}

/**
 * Opens a todo list with these items from its card. With `heldTimers` the page's timers stand
 * still from before the opening, so the list's own first-row focus comes only when let through.
 */
async function openTodoList(page: Page, title: string, items: string[], heldTimers = false): Promise<void> {
  // The item index is the last digit of the id, so indexes 0 to 9 keep the usual id length; an
  // eleventh item would make it one character too long.
  await seedNotes(page, [
    {
      id: '00000000-0000-4000-8000-0000000000a1',
      type: 'todo',
      title,
      todos: items.map((txt, i) => ({
        id: `00000000-0000-4000-8000-00000000010${i}`,
        txt,
        done: false,
        updated_at: 1,
      })),
    },
  ]);
  await page.reload();
  // The order matters: after the reload, so that the page loads with running timers, and before
  // the click, so that every timer the opened note sets is already held.
  if (heldTimers) await holdTimers(page);
  await card(page, title).locator('button').first().click();
  await noteDialog(page).waitFor();
  // The list editor draws after the dialog: its rows are waited for, not assumed.
  await expect.poll(async () => (await shownRows(page, 'undone')).map((row) => row.text)).toEqual(items);
  // With the timers held, the first row does not get the focus by itself, and the wait below would
  // run into its timeout.
  if (heldTimers) return;
  // On a desktop the list gives its first row the focus a moment after it draws; a test that moves
  // the focus itself waits for that, so that the list's own focus cannot land after it.
  await expect.poll(() => focusedRowText(page)).toBe(items[0]);
}

describe('first use', () => {
  const session = useAppSession();

  // `as const` keeps each row a tuple, so `key` is typed as the shortcut text or null. The name
  // fills the test title and also the screenshot file names, which keeps the two runs from
  // overwriting each other's pictures.
  it.each([
    ['desktop', DESKTOP, 'Ctrl + K'],
    ['phone', PHONE, null],
  ] as const)('welcomes a first visit on a %s and says so when a search finds nothing', async (name, options, key) => {
    const page = await session.openApp('', options);
    const shown = welcome(page);
    await shown.getByRole('heading', { name: 'tarnwick' }).waitFor();
    const text = await shown.innerText();
    expect(text).toContain('new');
    expect(text).toContain('add');
    expect(text).toContain('Menu');
    // The keyboard's key only where a keyboard is likely.
    if (key) expect(await shown.locator('kbd').allInnerTexts()).toEqual([key]);
    else expect(await shown.locator('kbd').count()).toBe(0);
    await screenshot(page, `first-visit-${name}.png`);

    await seedNotes(page, [
      { id: '00000000-0000-4000-8000-000000000001', title: 'Weekly review', txt: 'Plan the week', updated_at: 2 },
      { id: '00000000-0000-4000-8000-000000000002', title: 'Books', txt: 'Dune\nEmma', updated_at: 1 },
    ]);
    await page.reload();
    // `count()` does not wait. Without a drawn card first, the zero for the welcome could simply
    // mean that the page was still empty after the reload.
    await card(page, 'Books').waitFor();
    expect(await shown.count()).toBe(0);
    await search(page, 'zebra');
    await page.getByText('No notes match', { exact: true }).waitFor();
    expect(await page.locator('[data-card-id]').count()).toBe(0);
    await screenshot(page, `no-match-${name}.png`);
    // The lower-case word finds the "Books" card through its text "Dune", so the search has to
    // cover the body as well as the title and ignore case.
    await search(page, 'dune');
    await card(page, 'Books').waitFor();
    expect(await page.getByText('No notes match').count()).toBe(0);
  });

  it('shows no welcome in another view, and no shortcut hints in the palette of a touch-only phone', async () => {
    const page = await session.openApp('', PHONE);
    // Seeing the welcome here shows that this session has the empty screen; its absence further
    // down then comes from the changed view and not from existing notes.
    await welcome(page).waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    const toggle = page.locator('.mantine-Spotlight-action').filter({ hasText: 'Toggle Dark Mode' });
    await toggle.waitFor();
    expect(await page.locator('.mantine-Spotlight-action kbd').count()).toBe(0);
    await toggle.click();
    await page.locator('html[data-mantine-color-scheme="dark"]').waitFor();

    // The value is stored as JSON, quotation marks included, and the reload lets the app start
    // with it.
    await page.evaluate(() => localStorage.setItem('activeLabelId', JSON.stringify('archived')));
    await page.reload();
    // The search field shows that the app has drawn, so the count of zero after it is not taken
    // from a blank page.
    await page.locator('#searchInput').waitFor();
    expect(await welcome(page).count()).toBe(0);

    const desktop = await session.openApp('', DESKTOP);
    await desktop.keyboard.press('Control+KeyK');
    const row = desktop.locator('.mantine-Spotlight-action').filter({ hasText: 'Toggle Dark Mode' });
    expect(await row.locator('kbd').innerText()).toBe('Alt + Shift + D');
  });

  it('starts a short card at the top like the tall one beside it', async () => {
    const page = await session.openApp('', DESKTOP);
    await seedNotes(page, [
      { id: '00000000-0000-4000-8000-000000000011', title: 'Tall', txt: 'one\ntwo\nthree\nfour\nfive', updated_at: 2 },
      { id: '00000000-0000-4000-8000-000000000012', title: 'Short', txt: 'x', updated_at: 1 },
    ]);
    await page.reload();
    await card(page, 'Short').waitFor();
    // Measures from the card's own top edge to the first element inside its button, so the place
    // of the card on the page drops out and the two cards can be compared.
    const titleOffset = (title: string) =>
      card(page, title).evaluate((el) => {
        const face = el.querySelector('button')!.firstElementChild!;
        return face.getBoundingClientRect().top - el.getBoundingClientRect().top;
      });
    const [tall, short] = [await titleOffset('Tall'), await titleOffset('Short')];
    // Side by side in one row, so the short card is stretched to the tall one's height.
    expect(await card(page, 'Short').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(150);
    // Less than one pixel of difference leaves room for fractional layout positions. A title
    // centred in the stretched card would be off by far more.
    expect(Math.abs(short - tall)).toBeLessThan(1);
  });
});

describe('the keyboard in an open note', () => {
  const session = useAppSession();

  it('moves from the title into the first item with ArrowDown without selecting its text', async () => {
    const page = await session.openApp('', DESKTOP);
    await openTodoList(page, 'Shopping', ['milk', 'eggs']);
    await page.getByPlaceholder('Title').click();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRowText(page)).toBe('milk');
    // Typing replaces a selection. Had the arrow key selected the row's text, the result would be
    // " and honey" without "milk"; the full text also shows that the caret stood at the end.
    await page.keyboard.type(' and honey');
    await expect.poll(() => focusedRowText(page)).toBe('milk and honey');
  });

  it('keeps the focus inside the note over 30 Tab presses and gives it back to the card on close', async () => {
    const page = await session.openApp('', DESKTOP);
    await openTodoList(page, 'Packing', ['socks', 'shirts']);
    const inDialog = '[data-dialog-id="open-note-dialog"]';
    await page.getByPlaceholder('Title').focus();
    const visited = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // Steps 6, 13, 20 and 27 go backwards and the other 26 forwards, so the walk makes a net 22
      // steps ahead while both directions are tried at changing places.
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(page, inDialog)).toBe(true);
      // Elements without an `aria-label` all share the one empty entry. A set larger than five
      // therefore holds at least five different labels.
      visited.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    // The walk went round the whole dialog, not stuck on one element.
    expect(visited.size).toBeGreaterThan(5);

    // The label pop-over holds the focus the same way while it is open.
    await page.getByRole('button', { name: 'Add label' }).click();
    await page.getByPlaceholder('Search or create label').waitFor();
    await expect.poll(() => focusInside(page, '.mantine-Popover-dropdown')).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '.mantine-Popover-dropdown')).toBe(true);
    }
    // This first Escape may close the pop-over alone: the focus is then expected on the button
    // that opened it, inside the note. The second Escape below closes the note itself.
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Search or create label').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Add label');

    await page.keyboard.press('Escape');
    await noteDialog(page).waitFor({ state: 'detached' });
    // Polled because the focus may return to the card a little after the dialog has left the page.
    // Without a focused card the callback gives null and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-card-id]')?.textContent ?? null))
      .toContain('Packing');
  });

  it('keeps the focus on a todo ticked and unticked with Space', async () => {
    const page = await session.openApp('', DESKTOP);
    await openTodoList(page, 'Chores', ['dishes', 'laundry']);
    await (await todoRow(page, 'undone', 'dishes')).locator('input[type="checkbox"]').focus();
    // Puts the row's part, its text and the state of the focused checkbox into one string, so that
    // all three are compared at the same moment, as in "done dishes true".
    const focusedRow = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest('[data-todo-part]');
        const box = document.activeElement as HTMLInputElement | null;
        return row
          ? `${row.getAttribute('data-todo-part')} ${row.querySelector('textarea')!.value} ${box?.checked}`
          : null;
      });
    await page.keyboard.press('Space');
    await expect.poll(focusedRow).toBe('done dishes true');
    // Space goes to whatever has the focus. The row has just moved to the done part, so this press
    // unticks it only if the focus moved along.
    await page.keyboard.press('Space');
    await expect.poll(focusedRow).toBe('undone dishes false');
  });

  it('leaves the focus where it was moved before the list gives its first row the focus', async () => {
    const page = await session.openApp('', DESKTOP);
    await openTodoList(page, 'Errands', ['post', 'bank'], true);
    // Lets 20 ms of page time pass, then the test moves the focus itself. The later 1000 ms give
    // the list's own delayed focus its chance to interfere.
    await page.clock.runFor(20);
    await (await todoRow(page, 'undone', 'post')).locator('input[type="checkbox"]').focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await shownRows(page, 'done')).map((row) => row.text)).toEqual(['post']);
    await page.clock.runFor(1000);
    // Had the late focus landed in the text of "bank", the first row still undone, this would read
    // "undone textarea undefined".
    expect(
      await page.evaluate(() => {
        const box = document.activeElement as HTMLInputElement | null;
        return `${box?.closest('[data-todo-part]')?.getAttribute('data-todo-part')} ${box?.type} ${box?.checked}`;
      }),
    ).toBe('done checkbox true');
  });

  it('leaves the caret where the keys moved it before the list gives its first row the focus', async () => {
    const page = await session.openApp('', DESKTOP);
    await openTodoList(page, 'Words', ['hello'], true);
    await page.clock.runFor(20);
    await (await todoRow(page, 'undone', 'hello')).locator('textarea').focus();
    // Home and two steps right put the caret after "he", so Enter splits "hello" into "he" and
    // "llo". A caret moved to the end in the meantime would leave the whole word in the first row.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(1000);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownRows(page, 'undone')).map((row) => row.text)).toEqual(['he', 'llo']);
  });

  // Each case pairs the wording for the test title with the function that moves the focus; the
  // test body needs only the function.
  it.each([
    ['a click', (title: Locator) => title.click()],
    ['the keys', (title: Locator) => title.focus()],
  ])(
    'leaves the focus in the title, moved there by %s before the note gives its text the focus',
    async (_how, moveTo) => {
      const page = await session.openApp('', DESKTOP);
      await seedNotes(page, [{ id: '00000000-0000-4000-8000-0000000000b1', title: 'Plan', txt: 'first step' }]);
      await page.reload();
      // The page's timers stand still from before the opening: the note's own focus comes only when let through.
      await holdTimers(page);
      await card(page, 'Plan').locator('button').first().click();
      await noteDialog(page).waitFor();
      await expect.poll(() => editorText(page)).toBe('first step');
      await page.clock.runFor(20);
      // The locator from `noteDialog` serves as the title field itself: it is typed into and read
      // with `inputValue`, which needs a form field.
      const title = noteDialog(page);
      await moveTo(title);
      await page.keyboard.press('End');
      await page.keyboard.type(' A');
      await page.clock.runFor(1000);
      // " A" is typed before the held timers run and "B" after them. "Plan AB" needs both the
      // focus and the caret to stay put; a stolen focus would send the "B" into the note's text.
      await page.keyboard.type('B');
      expect(await title.inputValue()).toBe('Plan AB');
      expect(await editorText(page)).toBe('first step');
    },
  );

  it('applies the one matching label or creates the label with Enter in the label search', async () => {
    const page = await session.openApp('', DESKTOP);
    await createNote(page);
    await typeTitle(page, 'Recipe');
    await page.getByRole('button', { name: 'Add label' }).click();
    const searchField = page.getByPlaceholder('Search or create label');
    await searchField.fill('Kitchen');
    await searchField.press('Enter');
    await page.getByRole('checkbox', { name: 'Kitchen' }).waitFor();
    await expect.poll(() => page.getByRole('checkbox', { name: 'Kitchen' }).isChecked()).toBe(true);
    expect(await searchField.inputValue()).toBe('');

    await searchField.fill('Garden');
    await searchField.press('Enter');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Garden' }).isChecked()).toBe(true);
    // Taken off by hand, then applied again by Enter on its one match.
    await page.getByRole('checkbox', { name: 'Garden' }).click();
    await expect.poll(() => page.getByRole('checkbox', { name: 'Garden' }).isChecked()).toBe(false);
    // "gard" is part of "Garden" but not of "Kitchen", so there is exactly one match although the
    // text is neither complete nor in the same case.
    await searchField.fill('gard');
    await searchField.press('Enter');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Garden' }).isChecked()).toBe(true);

    // Two stored labels show that Enter on "gard" applied the existing label and did not create a
    // third one.
    const labels = await storedRows<{ id: string; name: string }>(page, 'labels');
    expect(labels.map((l) => l.name).sort()).toEqual(['Garden', 'Kitchen']);
    // The note holds label ids, which are turned into names here. Garden comes last because it was
    // applied after Kitchen, both the first time and again after being taken off. While the note
    // is not stored yet the result is undefined, and the poll tries again.
    await expect
      .poll(async () => {
        const note = (await storedNotes(page)).find((n) => n.title === 'Recipe') as { labels?: string[] } | undefined;
        return note?.labels?.map((id) => labels.find((l) => l.id === id)?.name);
      })
      .toEqual(['Kitchen', 'Garden']);
  });

  it('gives the note editor its id and names it "Note text"', async () => {
    const page = await session.openApp('', DESKTOP);
    await createNote(page);
    const editor = page.locator('[data-dialog-id="open-note-dialog"] #open-note-editor');
    await editor.waitFor();
    expect(await editor.getByRole('textbox', { name: 'Note text', exact: true }).count()).toBe(1);
  });
});

describe('accounts for a new user', () => {
  const session = useAppSession();

  it('solves the captcha by itself when the dialog opens and again after a refused attempt', async () => {
    // Without the service worker, so that the page's own route sees the challenge requests.
    const page = await session.openApp('', { ...DESKTOP, serviceWorkers: 'block' });
    // Hold the first challenge back, so the dialog is seen waiting for it.
    let release: () => void = () => {};
    // A promise runs its callback at once, so `release` is the real resolver before the route or
    // the test can use it; the empty function above just gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let challenges = 0;
    await page.route('**/api/captchaChallenge', async (route) => {
      // Counted before the wait, so the test can see the first request while it is still held.
      // Later requests pass straight through.
      challenges += 1;
      if (challenges === 1) await held;
      await route.continue();
    });
    await runCommand(page, 'Register');
    const d = dialog(page, 'register-dialog');
    await d.getByRole('textbox', { name: 'Email', exact: true }).fill('not an address');
    await d.getByText('I accept the Terms and Conditions and the Privacy Policy.').click();
    const button = d.getByRole('button', { name: 'Register' });
    // Waiting for the request first ties the disabled button to the outstanding challenge; the
    // address and the consent are already filled in.
    await expect.poll(() => challenges).toBe(1);
    expect(await button.isDisabled()).toBe(true);
    release();
    // No click on the captcha: it solves what it fetched by itself.
    await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);

    await button.click();
    await notification(page, 'Register Email Failed');
    // The refused attempt brings a second challenge request, and the button has to become usable
    // again without reopening the dialog.
    await expect.poll(() => challenges).toBe(2);
    await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);
    await d.getByRole('textbox', { name: 'Email', exact: true }).fill('new@example.org');
    await button.click();
    await notification(page, 'Email registered, proceed to login');
    await dialog(page, 'login-dialog').getByRole('textbox', { name: 'Email', exact: true }).waitFor();
  });

  it('takes away a failed login notice once the corrected code logs in', async () => {
    const email = 'corrected@example.org';
    await registerAccount(session.server, email);
    const page = await session.openApp('', DESKTOP);
    await runCommand(page, 'Login');
    const d = dialog(page, 'login-dialog');
    await d.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await d.getByRole('button', { name: 'Request login code' }).click();
    await expect.poll(() => mailsTo(session.server, email).length).toBe(1);
    // The word boundaries accept six digits standing alone and not a part of a longer number.
    const code = /\b(\d{6})\b/.exec(mailsTo(session.server, email)[0]!.text)![1]!;
    // The wrong code must differ from the mailed one in every run: "000000" is used unless that
    // happens to be the real code, and then "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    await d.getByRole('textbox', { name: 'Code', exact: true }).fill(wrong);
    await d.getByRole('button', { name: 'Login', exact: true }).click();
    const failed = await notification(page, 'Login with code failed');
    // The pointer rests on the failure, which keeps it from closing by itself; the keyboard does the rest.
    await failed.hover();
    const codeField = d.getByRole('textbox', { name: 'Code', exact: true });
    await codeField.fill(code);
    // Submitting with Enter leaves the pointer on the notice. A click on the button would move it
    // away, and the notice could then close on its own timer rather than because of the login.
    await codeField.press('Enter');
    await notification(page, 'You are logged in');
    await failed.waitFor({ state: 'detached' });
    expect(await page.locator('.mantine-Notification-root').filter({ hasText: 'failed' }).count()).toBe(0);
  });
});
