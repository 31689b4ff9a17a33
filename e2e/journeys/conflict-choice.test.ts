/*
 * Runs one conflict twice, once for each button of the resolution dialog, and checks that both
 * devices end with the chosen text. Each run shares a fresh two-item list, changes the same item
 * on both devices while B is offline, and lets A sync first. The dialog is therefore expected on
 * B, the device that returns with an unsent change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { closeNote, createNote, storedNotes, typeTitle } from '../helpers/notes.ts';
import { appendToItem, usePairedDevices, writeTodoItems, type Device } from './devices.ts';

const LIVE = { timeout: 20_000 };

interface StoredList {
  title: string;
  state: string;
  version: number;
  todos?: { txt: string }[];
}

const stored = async (device: Device, title: string) =>
  (await storedNotes(device.page)).find((n) => n.title === title) as StoredList | undefined;

/**
 * Undefined while the note or its items are absent, which a poll takes as not there yet.
 */
const itemTexts = async (device: Device, title: string) => (await stored(device, title))?.todos?.map((t) => t.txt);

describe('a conflict the merge leaves to the person', () => {
  const devices = usePairedDevices('choice@example.org');
  let a: Device;
  let b: Device;
  // The getters of `devices` throw until the pairing hook registered above has run, so they are
  // read in a hook and not in the describe body.
  beforeAll(() => {
    ({ a, b } = devices);
  });

  it.each([
    { choice: 'Use Local', kept: 'milk from B' },
    { choice: 'Use Server', kept: 'milk from A' },
  ])('$choice keeps $kept on both devices', async ({ choice, kept }) => {
    // Both cases run on the same two devices, and rows are found by title, so each case needs a
    // title of its own.
    const title = `Shopping (${choice})`;
    await createNote(a.page);
    await typeTitle(a.page, title);
    await writeTodoItems(a.page, ['milk', 'bread']);
    await closeNote(a.page);
    await expect.poll(() => itemTexts(b, title), LIVE).toEqual(['milk', 'bread']);
    // Both edits must start from a version B has already agreed with the server.
    await expect.poll(async () => (await stored(b, title))?.state, LIVE).toBe('synced');

    // The same item changed on both devices while B is offline: the lists differ, so nothing merges them.
    await b.context.setOffline(true);
    await appendToItem(b, title, 'milk', ' from B');
    await expect.poll(() => itemTexts(b, title), LIVE).toEqual(['milk from B', 'bread']);
    await appendToItem(a, title, 'milk', ' from A');
    await expect.poll(async () => (await stored(a, title))?.state, LIVE).toBe('synced');
    expect(await itemTexts(a, title)).toEqual(['milk from A', 'bread']);

    await b.context.setOffline(false);
    await b.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const conflict = b.page.getByRole('dialog', { name: 'Conflict Resolution' });
    await conflict.waitFor(LIVE);
    await conflict.getByText(title).first().waitFor();
    // What a textarea holds is its value, which a text locator would not find; `arrayContaining`
    // ignores the order and further fields such as "bread".
    const columnTexts = await conflict
      .locator('textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
    expect(columnTexts).toEqual(expect.arrayContaining(['milk from B', 'milk from A']));
    await conflict.getByRole('button', { name: choice, exact: true }).click();
    await conflict.waitFor({ state: 'hidden' });

    const expected = [kept, 'bread'];
    await expect.poll(() => itemTexts(b, title), LIVE).toEqual(expected);
    await expect.poll(() => itemTexts(a, title), LIVE).toEqual(expected);
    await expect.poll(async () => (await stored(b, title))?.state, LIVE).toBe('synced');
    await expect.poll(async () => (await stored(a, title))?.state, LIVE).toBe('synced');
    // Equal texts could still belong to different revisions; equal versions show that both devices
    // settled on the same one.
    expect((await stored(b, title))?.version).toBe((await stored(a, title))?.version);
    // Settled: the dialog does not come back.
    expect(await conflict.isVisible()).toBe(false);
  });
});
