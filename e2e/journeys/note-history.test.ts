/*
 * Forces an edit conflict between two paired devices, lets the server's text win on B, then
 * restores B's lost text from the note's history. Both devices start from the same synced list,
 * and only B is offline while they change the same item. The restored text must finally reach A as
 * well, so the restore is checked as an ordinary edit that syncs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { closeNote, createNote, storedNotes, typeTitle } from '../helpers/notes.ts';
import { appendToItem, dialog, openCard, usePairedDevices, writeTodoItems, type Device } from './devices.ts';

const LIVE = { timeout: 20_000 };
const TITLE = 'Shopping';

interface StoredList {
  title: string;
  state: string;
  todos?: { txt: string }[];
}

const stored = async (device: Device) =>
  (await storedNotes(device.page)).find((n) => n.title === TITLE) as StoredList | undefined;
const itemTexts = async (device: Device) => (await stored(device))?.todos?.map((t) => t.txt);

describe('note history', () => {
  const devices = usePairedDevices('history@example.org');
  let a: Device;
  let b: Device;
  beforeAll(() => {
    ({ a, b } = devices);
  });

  it('brings back the text a "Use Server" gave up, on both devices', async () => {
    await createNote(a.page);
    await typeTitle(a.page, TITLE);
    await writeTodoItems(a.page, ['milk', 'bread']);
    await closeNote(a.page);
    await expect.poll(() => itemTexts(b), LIVE).toEqual(['milk', 'bread']);
    // B must hold the synced list before it goes offline, so that both edits start from the same
    // text.
    await expect.poll(async () => (await stored(b))?.state, LIVE).toBe('synced');

    // Both devices change the same line; B is offline meanwhile.
    await b.context.setOffline(true);
    await appendToItem(b, TITLE, 'milk', ' from B');
    await appendToItem(a, TITLE, 'milk', ' from A');
    // A's edit has to reach the server while B is away. B's later sync then meets a changed note,
    // which puts the conflict dialog on B and not on A.
    await expect.poll(async () => (await stored(a))?.state, LIVE).toBe('synced');
    await b.context.setOffline(false);
    await b.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const conflict = b.page.getByRole('dialog', { name: 'Conflict Resolution' });
    await conflict.waitFor(LIVE);
    await conflict.getByRole('button', { name: 'Use Server', exact: true }).click();
    await conflict.waitFor({ state: 'hidden' });
    await expect.poll(() => itemTexts(b), LIVE).toEqual(['milk from A', 'bread']);

    await openCard(b, TITLE);
    await b.page.getByRole('button', { name: 'open menu' }).click();
    await b.page.getByRole('menuitem', { name: 'History' }).click();
    const history = dialog(b.page, 'note-history-dialog');
    const entry = history.locator('[data-history-entry]').filter({ hasText: 'before conflict choice' });
    const version = dialog(b.page, 'note-version-dialog');
    const restore = version.getByRole('button', { name: 'Restore this version' });
    // Back leaves the version for the list.
    await entry.click();
    await restore.waitFor();
    // Browser back must close only the version dialog, since the next click needs the history list
    // still open.
    await b.page.goBack();
    await restore.waitFor({ state: 'hidden' });
    await entry.click();
    const shown = await version
      .locator('textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
    expect(shown).toEqual(['milk from B', 'bread']);
    const diff = (await version.getByTestId('version-diff').innerText()).split('\n');
    // Minus lines are the note as it stands and plus lines are the version on offer: the list
    // holds "milk from A", and restoring would bring "milk from B".
    expect(diff).toEqual(expect.arrayContaining(['- - [ ] milk from A', '+ - [ ] milk from B']));
    await restore.click();
    await restore.waitFor({ state: 'hidden' });
    // The list shows what the restore replaced, ready to be restored in turn.
    await history.locator('[data-history-entry]').filter({ hasText: 'before restore' }).waitFor();
    await b.page.keyboard.press('Escape');
    await history.locator('[data-history-entry]').first().waitFor({ state: 'hidden' });
    // Escape may close the history but not the note beneath it, so the title field must still be
    // there.
    expect(await b.page.getByPlaceholder('Title').inputValue()).toBe(TITLE);
    await closeNote(b.page);

    // B made the restore and A receives it; both must end with the same items and nothing left to
    // send.
    for (const device of [b, a]) {
      await expect.poll(() => itemTexts(device), LIVE).toEqual(['milk from B', 'bread']);
      await expect.poll(async () => (await stored(device))?.state, LIVE).toBe('synced');
    }
  });
});
