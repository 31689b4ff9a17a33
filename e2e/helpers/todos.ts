/** Steps of a user working in a todo list, for browser tests that read like what a person does. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ShownRow {
  text: string;
  indented: boolean;
  /** A ticked box, an empty one, or the mixed mark of a ghost root. */
  mark: 'checked' | 'unchecked' | 'mixed';
}

/** The first row of a part whose field holds exactly this text. */
export async function todoRow(page: Page, part: 'undone' | 'done', text: string): Promise<Locator> {
  const index = (await shownRows(page, part)).findIndex((row) => row.text === text);
  if (index === -1) throw new Error(`no ${part} row with the text ${JSON.stringify(text)}`);
  return page.locator(`[data-todo-part="${part}"]`).nth(index);
}

/** What a part of the list shows, row by row: the text, its indentation and its box. */
export function shownRows(page: Page, part: 'undone' | 'done'): Promise<ShownRow[]> {
  return page.locator(`[data-todo-part="${part}"]`).evaluateAll((rows) =>
    rows.map((row) => {
      const field = row.querySelector('textarea') as HTMLTextAreaElement;
      const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      const handle = row.querySelector('[data-todo-handle]') as HTMLElement;
      // Indentation as a person sees it: how far the row's content starts from the row's left side.
      const indented = handle.getBoundingClientRect().left - row.getBoundingClientRect().left > 16;
      const mark: ShownRow['mark'] = box ? (box.checked ? 'checked' : 'unchecked') : 'mixed';
      return { text: field.value, indented, mark };
    }),
  );
}

/** Rows written compactly: "milk", " eggs" (indented), "+bread" (ticked), "~milk" (ghost). */
export function rows(...lines: string[]): ShownRow[] {
  return lines.map((line) => {
    const indented = line.startsWith(' ');
    const rest = line.trimStart();
    const mark = rest.startsWith('+') ? 'checked' : rest.startsWith('~') ? 'mixed' : 'unchecked';
    return { text: mark === 'unchecked' ? rest : rest.slice(1), indented, mark };
  });
}

export async function expectRows(page: Page, part: 'undone' | 'done', expected: ShownRow[]): Promise<void> {
  await expect.poll(() => shownRows(page, part)).toEqual(expected);
}

/** The text field that has the keyboard focus, or null when the focus is elsewhere. */
export function focusedRowText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLTextAreaElement && active.closest('[data-todo-part]') ? active.value : null;
  });
}

export async function tick(page: Page, part: 'undone' | 'done', text: string): Promise<void> {
  await (await todoRow(page, part, text)).locator('input[type="checkbox"]').click();
}

/**
 * Picks a row up by its handle and holds it over the lower half of another
 * row, the pointer `offsetX` pixels from that row's left side. The steps on
 * the way give the page the drag events a hand would; `page.mouse.up()` drops.
 */
export async function holdOverLowerHalf(page: Page, text: string, target: string, offsetX: number): Promise<void> {
  const handleLocator = (await todoRow(page, 'undone', text)).locator('[data-todo-handle]');
  // Hovering waits until the row stands still, past the dialog's opening slide.
  await handleLocator.hover();
  const handle = await handleLocator.boundingBox();
  const onto = await (await todoRow(page, 'undone', target)).boundingBox();
  if (!handle || !onto) throw new Error('rows to drag between are not on the screen');
  const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 4, start.y + 4, { steps: 2 });
  await page.mouse.move(onto.x + offsetX, onto.y + onto.height * 0.75, { steps: 8 });
}

/** The drop line on the screen: on which row's edge and whether indented; null when none is drawn. */
export function shownDropLine(page: Page): Promise<{ row: string; edge: string; indented: boolean } | null> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('[data-drop-line]');
    if (!line) return null;
    const row = line.closest('[data-todo-part]') as HTMLElement;
    const indented = line.getBoundingClientRect().left - row.getBoundingClientRect().left > 16;
    return {
      row: (row.querySelector('textarea') as HTMLTextAreaElement).value,
      edge: line.dataset.dropLine ?? '',
      indented,
    };
  });
}
