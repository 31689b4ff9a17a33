/*
 * Checks what a logged-in device does when the server comes back without its sessions. Device A
 * writes one synced note, loses its session, writes a second note that stays local, then logs in
 * again and sends it. Device B opens only at the end and, with the same key, shows that both notes
 * reached the server. The restart replaces the server object, so later steps must use the new one.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { card, closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { enterKey, generateKey, logIn, openDevice, registerAccount, statusBar, type Device } from './devices.ts';

const LIVE = { timeout: 20_000 };
const EMAIL = 'restart@example.org';

const stored = async (device: Device, title: string) => (await storedNotes(device.page)).find((n) => n.title === title);

/**
 * Returns once the text is in the page's own storage, which says nothing about the server; callers
 * check the state field separately.
 */
async function writeNote(device: Device, title: string, text: string): Promise<void> {
  await createNote(device.page);
  await typeTitle(device.page, title);
  await typeText(device.page, text);
  await closeNote(device.page);
  await expect.poll(async () => (await stored(device, title))?.txt, LIVE).toBe(text);
}

/** Stops the server, forgets every session in its database, and starts it again on the same address. */
async function restartWithoutSessions(server: TestServer): Promise<TestServer> {
  await server.stop();
  const db = new Database(path.join(server.dataDir, 'tarnwick.sqlite'));
  try {
    // Proves there was a session to lose. With zero rows deleted, the rest of the test would not
    // exercise a lost login.
    expect(db.prepare('DELETE FROM sessions').run().changes).toBeGreaterThan(0);
  } finally {
    db.close();
  }
  // The same data directory keeps the account and its notes, and the same port keeps the origin,
  // so the open page still reaches its server and its browser storage.
  const restarted = await startServer({ dataDir: server.dataDir, port: Number(new URL(server.url).port) });
  expect(restarted.url).toBe(server.url);
  return restarted;
}

describe('a session lost when the server restarts without its sessions', () => {
  let server: TestServer;
  let browser: Browser;
  let a: Device;
  let b: Device | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    await registerAccount(server, EMAIL);
    a = await openDevice(browser, server.url);
    await logIn(a.page, server, EMAIL);
  });
  afterAll(async () => {
    expect([...(a?.errors ?? []), ...(b?.errors ?? [])]).toEqual([]);
    await browser?.close();
    await server?.stop();
  });

  it('shows "logged out", keeps the local notes, and syncs them after a new login', async () => {
    // Kept for the end of the test, where B needs the same key to read A's notes.
    const pair = await generateKey(a.page);
    await writeNote(a, 'Before the restart', 'sent once');
    await expect.poll(async () => (await stored(a, 'Before the restart'))?.state, LIVE).toBe('synced');

    server = await restartWithoutSessions(server);
    // The person comes back to the window: its sync meets the lost session.
    await a.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await statusBar(a.page).getByText('logged out').waitFor(LIVE);
    await card(a.page, 'Before the restart').waitFor();
    await writeNote(a, 'While logged out', 'kept here');
    // The text is already stored at this point, so dirty means kept locally but not yet sent.
    expect((await stored(a, 'While logged out'))?.state).toBe('dirty');

    await logIn(a.page, server, EMAIL);
    await expect.poll(async () => (await stored(a, 'While logged out'))?.state, LIVE).toBe('synced');
    await expect(statusBar(a.page).getByText('logged out').count()).resolves.toBe(0);

    // What the server holds now reaches a new device of the account.
    b = await openDevice(browser, server.url);
    await logIn(b.page, server, EMAIL);
    await enterKey(b.page, pair);
    await expect.poll(async () => (await stored(b as Device, 'While logged out'))?.txt, LIVE).toBe('kept here');
    expect((await stored(b, 'Before the restart'))?.txt).toBe('sent once');
  });
});
