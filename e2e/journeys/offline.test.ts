import { beforeAll, describe, expect, it } from 'vitest';
import { card, closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { statusBar, usePairedDevices, type Device } from './devices.ts';

const LIVE = { timeout: 20_000 };

const stored = async (device: Device, title: string) => (await storedNotes(device.page)).find((n) => n.title === title);

describe('the installed app without a network', () => {
  const devices = usePairedDevices('offline@example.org', async ({ a }) => {
    await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  let a: Device;
  let b: Device;
  beforeAll(() => {
    ({ a, b } = devices);
  });

  it('starts from the precache, keeps an edit, and sends it when the network returns', async () => {
    await a.context.setOffline(true);
    await a.page.reload();
    await a.page.locator('#searchInput').waitFor();
    await createNote(a.page);
    await typeTitle(a.page, 'Written offline');
    await typeText(a.page, 'on the train');
    await closeNote(a.page);
    await expect.poll(async () => (await stored(a, 'Written offline'))?.txt, LIVE).toBe('on the train');
    expect((await stored(a, 'Written offline'))?.state).toBe('dirty');
    // The run that the edit starts fails for want of a network; only then does the network return.
    await a.page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/syncNotes'), ...LIVE });

    // Only the network comes back: no focus, no further edit.
    await a.context.setOffline(false);
    await card(b.page, 'Written offline').waitFor(LIVE);
    await expect.poll(async () => (await stored(b, 'Written offline'))?.txt, LIVE).toBe('on the train');
    await expect.poll(async () => (await stored(a, 'Written offline'))?.state, LIVE).toBe('synced');
  });

  it('shows "offline" as soon as the network goes, and "connected" once it is back', async () => {
    await statusBar(a.page).getByText('connected', { exact: true }).waitFor(LIVE);
    await a.context.setOffline(true);
    await statusBar(a.page).getByText('offline', { exact: true }).waitFor(LIVE);
    await a.context.setOffline(false);
    await statusBar(a.page).getByText('connected', { exact: true }).waitFor(LIVE);
  });

  it('syncs when its channel connects after a push it could not hear', async () => {
    // A's channel cannot reach the server while A starts and syncs; B writes after that sync.
    const channel = '**/socket.io/**';
    await a.page.route(channel, (route) => route.abort());
    const started = a.page.waitForResponse((r) => r.url().endsWith('/api/syncNotes'), LIVE);
    await a.page.reload();
    await started;
    await createNote(b.page);
    await typeTitle(b.page, 'Written while A was deaf');
    await closeNote(b.page);
    await expect.poll(async () => (await stored(b, 'Written while A was deaf'))?.state, LIVE).toBe('synced');

    // Only the channel comes back: no focus, no edit, no network change.
    await a.page.unroute(channel);
    await card(a.page, 'Written while A was deaf').waitFor(LIVE);
  });
});
