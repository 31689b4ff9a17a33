/** Steps of a user working with notes, so that the browser tests read like what a person does. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedRows, storedRows } from './database.ts';

export interface StoredNoteRow {
  id: string;
  title: string;
  txt?: string;
  type: string;
  archived: number;
  deleted_at: number;
  state: string;
  version: number;
  created_at: number;
  updated_at: number;
}

export function noteDialog(page: Page): Locator {
  return page.locator('[data-dialog-id="open-note-dialog"]').getByPlaceholder('Title');
}

export async function createNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create new note' }).click();
  await noteDialog(page).waitFor();
}

export async function typeTitle(page: Page, title: string): Promise<void> {
  await page.getByPlaceholder('Title').fill(title);
}

/** Types into the note's text editor. */
export async function typeText(page: Page, text: string): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.type(text);
}

export function editorText(page: Page): Promise<string> {
  return page.locator('.cm-content').innerText();
}

export async function closeNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close note' }).click();
  await noteDialog(page).waitFor({ state: 'detached' });
}

/** Every row of the notes table, read straight from the page's IndexedDB. */
export function storedNotes(page: Page): Promise<StoredNoteRow[]> {
  return storedRows<StoredNoteRow>(page, 'notes');
}

/** Waits until the delayed save has stored a note with this title (and text, when given). */
export async function waitUntilSaved(page: Page, title: string, txt?: string): Promise<StoredNoteRow> {
  let found: StoredNoteRow | undefined;
  await expect
    .poll(
      async () => {
        found = (await storedNotes(page)).find((n) => n.title === title && (txt === undefined || n.txt === txt));
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found as StoredNoteRow;
}

export function card(page: Page, title: string): Locator {
  return page.locator('[data-card-id]').filter({ hasText: title });
}

/** What the face of a card shows: its title and preview. */
export function cardFaceText(page: Page, title: string): Promise<string> {
  return card(page, title).locator('button').first().innerText();
}

/** The titles of the cards on the grid, in their order. */
export function cardTitles(page: Page): Promise<string[]> {
  return page.locator('[data-card-id] button > div:first-child').allInnerTexts();
}

export async function search(page: Page, text: string): Promise<void> {
  await page.locator('#searchInput').fill(text);
}

export async function chooseFromCardMenu(page: Page, title: string, entry: string): Promise<void> {
  await card(page, title).getByRole('button', { name: 'note options' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

export async function sortBy(page: Page, choice: 'Created' | 'Modified'): Promise<void> {
  await page.getByTitle('Sort notes by').click();
  await page.getByRole('option', { name: choice }).click();
}

export async function flipSortDirection(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Sort (ascending|descending)$/ }).click();
}

/** Adds notes straight into the database, as another device's sync would. */
export async function seedNotes(page: Page, notes: Partial<StoredNoteRow & { todos: unknown[] }>[]): Promise<void> {
  const defaults = {
    type: 'note',
    title: '',
    archived: 0,
    deleted_at: 0,
    state: 'dirty',
    version: 1,
    created_at: 1,
    updated_at: 1,
  };
  await seedRows(
    page,
    'notes',
    notes.map((row) => ({ ...defaults, ...row })),
  );
}

/** Reloads the app showing one view; the label selector remembers the choice the same way. */
export async function showView(page: Page, view: string): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('activeLabelId', JSON.stringify(value)), view);
  await page.reload();
  await page.locator('#searchInput').waitFor();
}
