import { beforeAll, describe, expect, it } from 'vitest';
import { card, cardFaceText, closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { applyLabel, cardColour, createLabel, usePairedDevices, writeTodoItems, type Device } from './devices.ts';

const LIVE = { timeout: 15_000 };

describe('the road of one edit, from the keyboard on one device to the screen of another', () => {
  const devices = usePairedDevices('road@example.org');
  let a: Device;
  let b: Device;
  beforeAll(() => {
    ({ a, b } = devices);
  });

  it('shows what A types on B while the note is still open on A, without a manual sync', async () => {
    await createNote(a.page);
    await typeTitle(a.page, 'Travel');
    await typeText(a.page, 'train at nine');
    await card(b.page, 'Travel').waitFor(LIVE);
    await expect.poll(() => cardFaceText(b.page, 'Travel'), LIVE).toContain('train at nine');

    // The note is still open on A, so this second change shows that updates keep arriving and not
    // only the first one.
    await typeText(a.page, '\nplatform four');
    await expect.poll(() => cardFaceText(b.page, 'Travel'), LIVE).toContain('platform four');
    await closeNote(a.page);
    // B takes the note in as synced, at A's version.
    await expect
      .poll(async () => (await storedNotes(b.page)).find((n) => n.title === 'Travel')?.state, LIVE)
      .toBe('synced');
    const onA = (await storedNotes(a.page)).find((n) => n.title === 'Travel');
    const onB = (await storedNotes(b.page)).find((n) => n.title === 'Travel');
    // Equal versions show that B took over A's note without making a revision of its own.
    expect(onB?.version).toBe(onA?.version);
    expect(onB?.txt).toBe('train at nine\nplatform four');
  });

  it('carries a todo list and a label colour across', async () => {
    await createNote(a.page);
    await typeTitle(a.page, 'Chores');
    await writeTodoItems(a.page, ['water plants', 'take out bins']);
    await closeNote(a.page);
    await card(b.page, 'Chores').waitFor(LIVE);
    await expect.poll(() => cardFaceText(b.page, 'Chores'), LIVE).toMatch(/water plants[\s\S]*take out bins/);

    // The colour before labelling, read on B, also serves as the baseline for A's card below.
    const plainOnB = await cardColour(b.page, 'Chores');
    await createLabel(a.page, 'Errands', 30);
    await card(a.page, 'Chores').locator('button').first().click();
    await applyLabel(a.page, 'Errands');
    await closeNote(a.page);
    // A's card must have changed before its colour is read. Read too early, it could still be the
    // plain colour, which B would match without receiving anything.
    await expect.poll(() => cardColour(a.page, 'Chores')).not.toBe(plainOnB);
    const colourOnA = await cardColour(a.page, 'Chores');
    await expect.poll(() => cardColour(b.page, 'Chores'), LIVE).toBe(colourOnA);
  });
});
