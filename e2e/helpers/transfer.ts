/** Steps of a user moving notes out of the app and back in, and the archives they move. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Locator, Page } from 'playwright-core';

export function dialog(page: Page, id: 'import-notes-dialog' | 'keep-import-dialog'): Locator {
  return page.locator(`[data-dialog-id="${id}"]`);
}

/** Picks a file in the dialog's file input, as the system file chooser would hand it over. */
export async function chooseFile(box: Locator, name: string, bytes: Uint8Array): Promise<void> {
  await box
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
}

export function notification(page: Page, title: string, message: string): Locator {
  return page.locator('.mantine-Notification-root').filter({ hasText: title }).filter({ hasText: message });
}

const KEEP_FIXTURES = path.resolve(import.meta.dirname, '../../../shared/fixtures/keep');

export function keepFixtureNames(): string[] {
  return readdirSync(KEEP_FIXTURES).filter((name) => name.endsWith('.json'));
}

export function keepFixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(KEEP_FIXTURES, name), 'utf8')) as Record<string, unknown>;
}

/**
 * A Takeout archive as Keep's export lays it out, from the note files in the fixtures folder,
 * plus the given extra notes and attachments (the fixtures hold no attachment files).
 */
export function takeoutArchive(
  attachments: Record<string, Uint8Array>,
  extraNotes: Record<string, Record<string, unknown>> = {},
): Uint8Array {
  const entries: Zippable = { 'Takeout/archive_browser.html': new TextEncoder().encode('<html></html>') };
  const encode = (text: string) => new TextEncoder().encode(text);
  for (const name of keepFixtureNames()) {
    entries[`Takeout/Keep/${name}`] = readFileSync(path.join(KEEP_FIXTURES, name));
    entries[`Takeout/Keep/${name.replace(/\.json$/, '.html')}`] = encode('<html>note</html>');
  }
  for (const [name, note] of Object.entries(extraNotes)) entries[`Takeout/Keep/${name}`] = encode(JSON.stringify(note));
  for (const [name, bytes] of Object.entries(attachments)) entries[`Takeout/Keep/${name}`] = bytes;
  entries['Takeout/Keep/Labels.txt'] = encode('label\n');
  return zipSync(entries);
}
