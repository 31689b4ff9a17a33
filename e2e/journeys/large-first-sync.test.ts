/**
 * A new device of an account with more notes than one sync answer carries: the status bar counts the
 * pages in, and a first sync cut off by closing the page goes on from the last page applied.
 */
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PAGE_RECORDS } from '../../server/services/sync.ts';
import { TestClient } from '../../server/testing.ts';
import { encryptPuts } from '../../src/crypto/puts.ts';
import { formatKeyTokenPair } from '../../src/crypto/keyTokenPair.ts';
import { makeNote } from '../../src/records/testRecords.ts';
import { newKeyTokenPair } from '../../src/sync/cycle/testDevices.ts';
import { noteToPut } from '../../src/sync/wire.ts';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { mailsTo } from '../helpers/outbox.ts';
import { loadApp } from '../helpers/session.ts';
import { enterKey, logIn, mailedCode, openDevice, registerAccount, statusBar } from './devices.ts';

const EMAIL = 'many@example.org';
const TOTAL = PAGE_RECORDS * 2 + 300;

let server: TestServer;
let browser: Browser;
const pair = await newKeyTokenPair();

/** The account's notes, stored by another device of the account through the API. */
async function fillAccount(): Promise<void> {
  await registerAccount(server, EMAIL);
  const client = new TestClient(server.url);
  const seen = mailsTo(server, EMAIL).length;
  const sent = await client.call('/sendLoginCode', { email: EMAIL });
  if (!sent.body.success) throw new Error(`code request failed: ${sent.body.error}`);
  const login = await client.call('/loginWithCode', {
    email: EMAIL,
    login_code: await mailedCode(server, EMAIL, seen),
  });
  if (!login.body.success) throw new Error(`login failed: ${login.body.error}`);
  const notes = Array.from({ length: TOTAL }, (_, i) =>
    makeNote({ id: crypto.randomUUID(), title: `Note ${i}`, txt: `text ${i}`, state: 'synced' }),
  );
  const puts = await encryptPuts(pair.cryptoKey, notes.map(noteToPut));
  for (let i = 0; i < puts.length; i += 500) {
    const stored = await client.call('/syncNotes', {
      last_synced_to: 0,
      sync_token: pair.syncToken,
      puts: puts.slice(i, i + 500),
    });
    if (!stored.body.success) throw new Error(`storing notes failed: ${stored.body.error}`);
  }
}

/** The position each sync request of the context asks from; `hold` keeps that request (1-based) unanswered. */
async function recordSyncRequests(context: BrowserContext, hold?: number): Promise<number[]> {
  const positions: number[] = [];
  await context.route('**/api/syncNotes', async (route: Route) => {
    positions.push((route.request().postDataJSON() as { last_synced_to: number }).last_synced_to);
    if (positions.length !== hold) await route.continue();
  });
  return positions;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  await fillAccount();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('shows the pages coming in, and resumes a first sync cut off by closing the page', async () => {
  const device = await openDevice(browser, server.url);
  await logIn(device.page, server, EMAIL);
  // The second page's answer never comes: the page is closed while it waits for it.
  const cut = await recordSyncRequests(device.context, 2);
  await enterKey(device.page, formatKeyTokenPair(pair));
  await expect.poll(() => statusBar(device.page).textContent()).toContain(`${PAGE_RECORDS} of ${TOTAL} received`);
  // The next page's request leaves a moment after the status shows the page.
  await expect.poll(() => cut).toEqual([0, PAGE_RECORDS]);
  // The position is stored a moment after the page is applied.
  await expect
    .poll(() =>
      device.page.evaluate(
        () => (JSON.parse(localStorage.getItem('user') ?? '{}') as { lastSyncedTo?: number }).lastSyncedTo,
      ),
    )
    .toBe(PAGE_RECORDS);
  await device.page.close();
  await device.context.unrouteAll({ behavior: 'ignoreErrors' });

  const resumed = await recordSyncRequests(device.context);
  const page = await device.context.newPage();
  page.on('pageerror', (err) => device.errors.push(err.message));
  await loadApp(page, server.url);
  const search = page.locator('#searchInput');
  await search.fill(`Note ${TOTAL - 1}`);
  await expect
    .poll(() => page.locator('[data-card-id]').allTextContents())
    .toEqual([expect.stringContaining(`Note ${TOTAL - 1}`)]);
  // Later runs may follow (the live channel, a focus): the first two are the resumed one.
  expect(resumed.slice(0, 2)).toEqual([PAGE_RECORDS, PAGE_RECORDS * 2]);
  await search.fill('Note 0');
  await expect.poll(() => page.locator('[data-card-id]').count()).toBe(1);
  await expect.poll(() => statusBar(page).textContent()).not.toContain('received');
  expect(device.errors).toEqual([]);
});
