/*
 * Tests the command palette, the keyboard shortcuts, the settings and the four themes of the app
 * in Chromium, with nobody logged in. A test gets its page from open, which makes a new browser
 * context with a chosen system colour scheme and, if wanted, preferences already in localStorage.
 * It then acts through the palette or keys and compares the screen with what is stored. Contexts
 * are closed after each test, and an uncaught page error fails it; server and browser are shared
 * by the whole suite.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import {
  chooseInSettings,
  localStorageKeys,
  openPaletteWithKeys,
  palette,
  paletteEntry,
  paletteGroups,
  paletteSearch,
  runCommand,
  themeName,
} from './helpers/commands.ts';
import { card, createNote, noteDialog, seedNotes, storedNotes, typeText, typeTitle } from './helpers/notes.ts';

/**
 * Receives one picture per theme from the last test, for looking at by eye. Nothing here compares
 * them, and a new run overwrites them.
 */
const SCREENSHOT_DIR = '/tmp/themes';

describe('commands, shortcuts and themes in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  // Open pages with the errors they have thrown. open adds to the list, and afterEach empties it
  // with splice so that no entry reaches the next test.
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

  /** A fresh device with the system scheme given, optionally with stored preferences. */
  async function open(colorScheme: 'light' | 'dark', prefs: Record<string, string> = {}): Promise<Page> {
    const context = await browser.newContext({ colorScheme, viewport: { width: 1100, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors during the app's start count too.
    page.on('pageerror', (err) => errors.push(err.message));
    pages.push({ page, errors });
    await page.goto(server.url);
    await page.locator('#searchInput').waitFor();
    if (Object.keys(prefs).length > 0) {
      // localStorage belongs to an origin, so the app has to be loaded once before anything can be
      // written for it. The reload then makes it start with these values. They are stored as
      // given, which is why callers pass JSON text such as '"archived"' with its inner quotes.
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, prefs);
      await page.reload();
      await page.locator('#searchInput').waitFor();
    }
    return page;
  }

  it('opens the palette with Control+K inside the note editor and opens a note by part of its title', async () => {
    const page = await open('light');
    await seedNotes(page, [
      { id: '00000000-0000-4000-8000-000000000001', title: 'Holiday plans', txt: 'Pack the tent' },
      { id: '00000000-0000-4000-8000-000000000002', title: 'Shopping', txt: 'Milk' },
    ]);
    await createNote(page);
    await typeTitle(page, 'Scratch');
    await typeText(page, 'draft');
    await openPaletteWithKeys(page);
    // The editor kept its text: the key went to the palette only.
    expect(await page.locator('.cm-content').innerText()).toBe('draft');

    await paletteSearch(page).fill('holi');
    // Polled because the list is filtered after the typing. The whole result is compared: a single
    // group with a single note, so neither "Shopping" nor a command matches "holi".
    await expect.poll(() => paletteGroups(page)).toEqual([{ group: 'Notes', entries: ['Holiday plans'] }]);
    await paletteEntry(page, 'Holiday plans').click();
    await expect.poll(() => noteDialog(page).inputValue()).toBe('Holiday plans');
    await palette(page).waitFor({ state: 'detached' });
    // The note that was open before was saved when the other one opened.
    await expect.poll(async () => (await storedNotes(page)).some((n) => n.title === 'Scratch')).toBe(true);
  });

  it('lists exactly the offered commands for an empty text, and closes on back leaving the note open', async () => {
    const page = await open('light');
    await createNote(page);
    await typeTitle(page, 'Kept open');
    await openPaletteWithKeys(page);
    // The first group is taken apart from the others, and the rest must be empty: without a search
    // text the palette offers actions and lists no notes.
    const [actions, ...rest] = await paletteGroups(page);
    expect(rest).toEqual([]);
    expect(actions?.group).toBe('Actions');
    expect(actions?.entries[0]).toBe('Toggle Dark Mode');
    // A command that would change nothing is left out: a fresh device is not in the archive view.
    expect(actions?.entries).not.toContain('Show all notes (un-archived)');
    expect(actions?.entries).toContain('Reset App (delete all local data)');

    // The palette takes a back step for itself. The note dialog beneath stays, which its unchanged
    // title shows.
    await page.goBack();
    await paletteSearch(page).waitFor({ state: 'detached' });
    expect(await noteDialog(page).inputValue()).toBe('Kept open');
  });

  it('creates and opens a note with Alt+Shift+N from the search field, typing nothing into it', async () => {
    const page = await open('light');
    // Compared as a difference, so the test does not rely on an empty start.
    const before = (await storedNotes(page)).length;
    await page.locator('#searchInput').click();
    await page.keyboard.press('Alt+Shift+KeyN');
    await noteDialog(page).waitFor();
    // The shortcut includes a letter key. Had the field received it as well, an N would stand
    // here.
    expect(await page.locator('#searchInput').inputValue()).toBe('');
    // The note is in storage as soon as its dialog is open, before a title or text has been
    // entered.
    expect((await storedNotes(page)).length).toBe(before + 1);
  });

  it('opens the palette from the Menu button and runs the entry chosen with the arrow keys and Enter', async () => {
    const page = await open('light');
    await page.getByRole('button', { name: 'Menu' }).click();
    await paletteSearch(page).fill('se');
    const [actions] = await paletteGroups(page);
    // Index 1 is the second entry. The first one is selected from the start, so a single ArrowDown
    // moves to "Settings" and Enter runs it.
    const second = actions?.entries[1];
    expect(second).toBe('Settings');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  });

  it('switches views by shortcut: Alt+Shift+A leaves the archive, Alt+Shift+H goes back to it', async () => {
    const page = await open('light', { activeLabelId: '"archived"' });
    const search = page.locator('#searchInput');
    // The search field's placeholder names the current view, so this test reads the view from
    // there.
    expect(await search.getAttribute('placeholder')).toBe('Search archived');
    await page.keyboard.press('Alt+Shift+KeyA');
    await expect.poll(() => search.getAttribute('placeholder')).toBe('Search all notes');
    await page.keyboard.press('Alt+Shift+KeyH');
    await expect.poll(() => search.getAttribute('placeholder')).toBe('Search archived');
  });

  it('toggles the scheme with Alt+Shift+D, and the theme name follows the settings', async () => {
    const page = await open('light');
    expect(await themeName(page)).toBe('light');
    await runCommand(page, 'Settings');
    await chooseInSettings(page, 'Dark Theme', 'Black');
    await chooseInSettings(page, 'Light Theme', 'White');
    // Both themes have been chosen, yet just the light one shows, because the scheme is still
    // light. The dark choice takes effect with the shortcut below.
    expect(await themeName(page)).toBe('white');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'hidden' });

    await page.keyboard.press('Alt+Shift+KeyD');
    await expect.poll(() => themeName(page)).toBe('black');
    await page.keyboard.press('Alt+Shift+KeyD');
    await expect.poll(() => themeName(page)).toBe('white');
    // A missing item is turned into JSON null and fails the comparison. The full object is
    // compared, so additional stored options would be noticed too.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settingsOptions'))) ?? 'null')).toEqual({
      lightTheme: 'white',
      darkTheme: 'black',
    });
  });

  it('draws cards with a border and a glow once the dark theme is switched to black', async () => {
    const page = await open('dark');
    await seedNotes(page, [{ id: '00000000-0000-4000-8000-000000000003', title: 'Night shift', txt: 'quiet' }]);
    // The note was written to storage directly; after the reload the app draws its card from
    // there.
    await page.reload();
    await card(page, 'Night shift').waitFor();
    const look = () =>
      card(page, 'Night shift').evaluate((el) => {
        // Reads the computed style, that is, what the browser applies after all rules and
        // variables are resolved. Lengths come back in pixels, which is why the expectations below
        // are plain strings such as "2px".
        const style = getComputedStyle(el);
        return { border: style.borderTopWidth, glow: style.boxShadow, radius: style.borderTopLeftRadius };
      });
    // Taken before the switch, to show that the glow belongs to the black theme and is not in the
    // plain dark one.
    expect((await look()).glow).toBe('none');
    await runCommand(page, 'Settings');
    await chooseInSettings(page, 'Dark Theme', 'Black');
    await expect.poll(() => themeName(page)).toBe('black');
    const black = await look();
    expect(black.border).toBe('2px');
    expect(black.glow).toContain('15px');
    expect(black.glow).toContain('45px');
    expect(black.radius).toBe('16px');
  });

  it('deletes every note and preference after "Reset App" is confirmed', async () => {
    const page = await open('light', {
      activeLabelId: '"archived"',
      settingsOptions: '{"lightTheme":"white","darkTheme":"black"}',
    });
    await seedNotes(page, [{ id: '00000000-0000-4000-8000-000000000004', title: 'Private', txt: 'secret' }]);
    expect(await themeName(page)).toBe('white');
    await runCommand(page, 'Reset App (delete all local data)');
    const question = page.getByRole('dialog', { name: 'Reset App' });
    await question.getByText('Are you sure you want to delete all local data?').waitFor();
    // The wait for the load event has to begin before the click. Started afterwards, it could miss
    // the reload and wait in vain.
    await Promise.all([page.waitForEvent('load'), question.getByRole('button', { name: 'Reset' }).click()]);
    await page.locator('#searchInput').waitFor();
    expect(await storedNotes(page)).toEqual([]);
    // The check names the two preferences set above and does not ask for empty storage, as the
    // restarted app may write keys of its own.
    const keys = await localStorageKeys(page);
    expect(keys).not.toContain('activeLabelId');
    expect(keys).not.toContain('settingsOptions');
    // The theme was white before; without stored settings the light scheme falls back to light.
    expect(await themeName(page)).toBe('light');
  });

  it('shows the device storage alone while logged out, and the imprint with a link that passes no opener or referrer', async () => {
    const page = await open('light');
    await runCommand(page, 'Show storage limits');
    const usage = page.getByRole('dialog', { name: 'Storage Usage' });
    // Matches a line such as "12.34 MB / 1.50 GB": used and available amount with two decimals
    // each. The count of 1 means that a single usage is shown, and polling allows for the time the
    // browser takes to report it.
    await expect.poll(() => usage.getByText(/^\d+\.\d\d [KMGT]?B \/ \d+\.\d\d [KMGT]?B$/).count()).toBe(1);
    expect(await usage.getByText('Local storage').count()).toBe(1);
    expect(await usage.getByText('Remote files').count()).toBe(0);
    await page.goBack();
    await usage.waitFor({ state: 'hidden' });

    await runCommand(page, 'Imprint & Source Code');
    const imprint = page.getByRole('dialog', { name: 'Imprint' });
    await imprint.getByText('Version: 3.6').waitFor();
    const link = imprint.getByRole('link', { name: /^https?:/ });
    expect(await link.getAttribute('target')).toBe('_blank');
    // The order of the rel tokens has no meaning, so they are sorted before the comparison.
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    await page.goBack();
    await imprint.waitFor({ state: 'hidden' });
  });

  it('opens a legal page in a new tab that has no opener', async () => {
    const page = await open('light');
    // The new tab is awaited from before the command runs, as it may open before runCommand
    // returns.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), runCommand(page, 'Terms and Conditions')]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/terms.html');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });

  it.each(['light', 'white', 'dark', 'black'] as const)(
    'renders the %s theme with a note dialog open with readable text',
    async (theme) => {
      // Two themes belong to each scheme. For black the scheme is dark and the options become
      // light and black: the theme under test fills the slot of its scheme and the other slot
      // keeps its default.
      const scheme = theme === 'light' || theme === 'white' ? 'light' : 'dark';
      const options = {
        lightTheme: scheme === 'light' ? theme : 'light',
        darkTheme: scheme === 'dark' ? theme : 'dark',
      };
      const page = await open(scheme, { settingsOptions: JSON.stringify(options) });
      await seedNotes(page, [
        { id: '00000000-0000-4000-8000-000000000005', title: 'Weekly review', txt: 'Plan the week\nCall Anna' },
        { id: '00000000-0000-4000-8000-000000000006', title: 'Books', txt: 'Dune\nEmma' },
      ]);
      await page.reload();
      await card(page, 'Books').waitFor();
      await card(page, 'Weekly review').locator('button').first().click();
      await noteDialog(page).waitFor();
      expect(await themeName(page)).toBe(theme);
      // The dialog's opening transition has run its course.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState === 'finished'),
      );
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/${theme}.png` });

      // Text against its dialog's background, by the usual contrast formula.
      const ratio = await page.locator('[data-dialog-id="open-note-dialog"] .cm-content').evaluate((el) => {
        // Takes the numbers out of a computed colour: "rgb(36, 41, 46)" gives [36, 41, 46], and an
        // rgba value adds its alpha at index 3. For an opaque colour that index is undefined and
        // so does not equal 0.
        const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance from 0 for black to 1 for white. The channels are first converted
        // from sRGB to linear light and then weighted, with green counting the most.
        const lum = ([r = 0, g = 0, b = 0]: number[]) => {
          const ch = (v: number) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
        };
        // The text element itself may have no background. The loop climbs to the nearest ancestor
        // that paints one, and white stands in if the root is passed without finding any.
        let bg: Element | null = el;
        while (
          bg &&
          (parse(getComputedStyle(bg).backgroundColor)[3] === 0 ||
            getComputedStyle(bg).backgroundColor === 'transparent')
        ) {
          bg = bg.parentElement;
        }
        const fore = lum(parse(getComputedStyle(el).color));
        const back = lum(parse(bg ? getComputedStyle(bg).backgroundColor : 'rgb(255,255,255)'));
        // The lighter colour goes on top, so the ratio is at least 1 whether the theme is light or
        // dark. Black on white gives 1.05 / 0.05 = 21.
        return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
      });
      // The usual minimum for normal text. The grey rgb(119, 119, 119) on white reaches about 4.48
      // and would just fail.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});
