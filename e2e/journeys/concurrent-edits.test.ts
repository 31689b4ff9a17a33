/*
 * Plays one journey in which two paired devices change different lines of the same note while one
 * has no network, and checks that neither edit is lost. Device A creates the note, and B must hold
 * its full text before going offline. Both then edit from that common text, A's edit is synced
 * first, and B's return brings the two together. The outcome is polled from each page's IndexedDB,
 * not read off the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { card, closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { usePairedDevices, type Device } from './devices.ts';

const LIVE = { timeout: 20_000 };

/**
 * Undefined until a row with this title exists; the `?.` in the polls then makes them try again
 * instead of throwing.
 */
const stored = async (device: Device, title: string) =>
  (await storedNotes(device.page)).find((n) => n.title === title) as { txt?: string; state: string } | undefined;

/** Waits until the device holds the note as agreed with the server. */
async function settled(device: Device, title: string): Promise<void> {
  await expect.poll(async () => (await stored(device, title))?.state, LIVE).toBe('synced');
}

/** The network returns and the person switches back to the app window on B. */
async function backOnline(device: Device): Promise<void> {
  await device.context.setOffline(false);
  await device.page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

async function openCard(device: Device, title: string): Promise<void> {
  await card(device.page, title).locator('button').first().click();
  await device.page.getByPlaceholder('Title').waitFor();
}

describe('the same note edited on two devices while one is offline', () => {
  const devices = usePairedDevices('both@example.org');
  let a: Device;
  let b: Device;
  beforeAll(() => {
    ({ a, b } = devices);
  });

  it('merges edits of different lines, and both devices end with both edits', async () => {
    await createNote(a.page);
    await typeTitle(a.page, 'Lines');
    await typeText(a.page, 'one\ntwo\nthree');
    await closeNote(a.page);
    await card(b.page, 'Lines').waitFor(LIVE);
    await expect.poll(async () => (await stored(b, 'Lines'))?.txt, LIVE).toBe('one\ntwo\nthree');

    await b.context.setOffline(true);
    await openCard(b, 'Lines');
    await b.page.locator('.cm-content').click();
    // Control+Home and then End put the caret right after "one", so B changes only the first line.
    await b.page.keyboard.press('Control+Home');
    await b.page.keyboard.press('End');
    await b.page.keyboard.type(' from B');
    await expect.poll(async () => (await stored(b, 'Lines'))?.txt, LIVE).toBe('one from B\ntwo\nthree');
    await closeNote(b.page);

    await openCard(a, 'Lines');
    await a.page.locator('.cm-content').click();
    await a.page.keyboard.press('Control+End');
    await a.page.keyboard.type(' from A');
    await closeNote(a.page);
    await expect.poll(async () => (await stored(a, 'Lines'))?.txt, LIVE).toBe('one\ntwo\nthree from A');
    // A's edit has to be synced before B reconnects, so that B comes back to a note that changed
    // meanwhile.
    await settled(a, 'Lines');

    await backOnline(b);
    const merged = 'one from B\ntwo\nthree from A';
    await expect.poll(async () => (await stored(b, 'Lines'))?.txt, LIVE).toBe(merged);
    await expect.poll(async () => (await stored(a, 'Lines'))?.txt, LIVE).toBe(merged);
    await settled(b, 'Lines');
  });
});
