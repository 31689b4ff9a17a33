/*
 * Checks that what is typed into a note lasts from the first key to the last, even when the page
 * or the browser goes away before a normal pause for saving. The first group types, ends the page
 * by a reload or by closing the browser, and looks for the note afterwards. The second opens a new
 * note and types at once, to see that the keys land in the title and that the text can be undone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchProfile } from './harness.ts';
import { closeNote, createNote, editorText, noteDialog, storedNotes, waitUntilSaved } from './helpers/notes.ts';
import { loadApp, useAppSession } from './helpers/session.ts';

/** A new note with a title and a line of text, typed at full speed, left open. */
async function typeNewNote(page: Page, title: string, txt: string): Promise<void> {
  await createNote(page);
  await page.keyboard.type(title);
  // Enter moves from the title to the text, so the next keys do not extend the title.
  await page.keyboard.press('Enter');
  await page.keyboard.type(txt);
}

describe('typing that has not been saved yet', () => {
  const app = useAppSession();

  // With 0 the reload follows the last key directly; with 100 there is a short pause in which a
  // delayed save may be pending.
  it.each([0, 100])('survives a reload %i ms after the last key', async (wait) => {
    const page = await app.openApp();
    await typeNewNote(page, 'Quick note', 'typed just now');
    if (wait > 0) await page.waitForTimeout(wait);
    await page.reload();
    await page.locator('#searchInput').waitFor();
    await waitUntilSaved(page, 'Quick note', 'typed just now');
    // Nothing is clicked after the reload, so the note must also be open again by itself.
    await expect.poll(() => editorText(page)).toBe('typed just now');
  });

  it('survives the browser closing 200 ms after the last key', async () => {
    // The profile lives on disk, so the second launch finds the browser storage left by the first.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-profile-'));
    try {
      const first = await launchProfile(profile);
      const page = first.pages()[0] ?? (await first.newPage());
      await loadApp(page, app.server.url);
      await createNote(page);
      await page.keyboard.type('Shopping');
      // Changes the type right after the typing, so title and type both have to survive the close.
      await page.getByRole('button', { name: 'Turn into todo list' }).click();
      await page.waitForTimeout(200);
      await first.close();

      const again = await launchProfile(profile);
      try {
        const reopened = again.pages()[0] ?? (await again.newPage());
        await loadApp(reopened, app.server.url);
        const note = await waitUntilSaved(reopened, 'Shopping');
        expect(note.type).toBe('todo');
      } finally {
        await again.close();
      }
    } finally {
      // Comes last, after the second browser has closed and no longer uses the directory.
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the first keys of a new note', () => {
  const app = useAppSession();

  it.each([
    {
      how: 'the shortcut from the search field',
      // Focus starts in the search field, so keys typed before the title takes focus would end up
      // there; the test checks that it stays empty.
      open: (p: Page) =>
        p
          .locator('#searchInput')
          .click()
          .then(() => p.keyboard.press('Alt+Shift+KeyN')),
    },
    { how: 'the new button', open: (p: Page) => p.getByRole('button', { name: 'Create new note' }).click() },
  ])('all reach the title after $how', async ({ open }) => {
    const page = await app.openApp();
    await open(page);
    await page.keyboard.type('Keyboard note');
    await expect.poll(() => noteDialog(page).inputValue()).toBe('Keyboard note');
    expect(await page.locator('#searchInput').inputValue()).toBe('');
    await closeNote(page);
    expect((await storedNotes(page)).map((n) => n.title)).toContain('Keyboard note');
  });

  it.each([
    { how: 'the Undo button', undo: (p: Page) => p.getByRole('button', { name: 'Undo', exact: true }).click() },
    { how: 'Ctrl+Z', undo: (p: Page) => p.keyboard.press('Control+KeyZ') },
  ])('can be undone at once with $how', async ({ undo }) => {
    const page = await app.openApp();
    await typeNewNote(page, 'Undo me', 'first words');
    // The button becomes enabled once the editor has a change to take back; undoing earlier would
    // do nothing.
    await expect.poll(() => page.getByRole('button', { name: 'Undo', exact: true }).isEnabled()).toBe(true);
    await undo(page);
    // An empty editor shows its placeholder.
    await expect.poll(() => editorText(page)).not.toContain('first words');
    // Undo affects the text alone; the title stays.
    expect(await page.getByPlaceholder('Title').inputValue()).toBe('Undo me');
  });
});
