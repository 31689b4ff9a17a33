/*
 * Checks that features opened for the first time after an offline reload still load. Setup logs
 * in, creates a key and waits for the service worker, then the test cuts the network, reloads, and
 * opens the editor, a text file, the QR code and the import dialog in turn. Failed asset requests
 * are gathered throughout and must come to none.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { closeNote, createNote, editorText, typeText, typeTitle, waitUntilSaved } from '../helpers/notes.ts';
import { dialog, generateKey, logIn, openDevice, registerAccount, runCommand, type Device } from './devices.ts';

describe('the parts of the app fetched on first use', () => {
  let server: TestServer;
  let browser: Browser;
  let a: Device;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    await registerAccount(server, 'parts@example.org');
    a = await openDevice(browser, server.url);
    await logIn(a.page, server, 'parts@example.org');
    await generateKey(a.page);
    // Without a controlling service worker the offline reload would have nothing to answer it, so
    // the network may be cut only after this.
    await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  afterAll(async () => {
    expect(a?.errors ?? []).toEqual([]);
    await browser?.close();
    await server?.stop();
  });

  it('open offline after a reload: a note, a file, the key with its QR code and the import dialog', async () => {
    const failed: string[] = [];
    // Only paths under /assets/ count, because other requests, such as a sync, can fail offline
    // without a part of the app being absent.
    a.page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) failed.push(r.url());
    });
    await a.context.setOffline(true);
    try {
      await a.page.reload();
      await a.page.locator('#searchInput').waitFor();

      await createNote(a.page);
      await typeTitle(a.page, 'Offline parts');
      await typeText(a.page, 'typed in the editor');
      expect(await editorText(a.page)).toBe('typed in the editor');
      await waitUntilSaved(a.page, 'Offline parts', 'typed in the editor');
      await closeNote(a.page);

      // The wait is set up before the click, otherwise the event could fire with nobody listening.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('button', { name: 'Add Files' }).click();
      await (
        await chooser
      ).setFiles({ name: 'offline.txt', mimeType: 'text/plain', buffer: Buffer.from('kept here\n') });
      await a.page.locator('[data-card-id]').filter({ hasText: 'offline.txt' }).locator('button').first().click();
      await expect.poll(() => a.page.getByTestId('file-text').textContent()).toBe('kept here\n');
      await a.page.keyboard.press('Escape');
      await a.page.getByTestId('file-text').waitFor({ state: 'detached' });

      await runCommand(a.page, 'Export Encryption-Key');
      const key = dialog(a.page, 'encryption-key-dialog');
      await key.getByRole('button', { name: 'Show QR' }).click();
      // naturalWidth stays 0 until the image has loaded, so this proves a drawn picture and not
      // just an img element.
      await expect
        .poll(() => a.page.locator('[data-key-qr] img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await a.page.keyboard.press('Escape');
      await a.page.locator('[data-key-qr]').waitFor({ state: 'detached' });

      await runCommand(a.page, 'Import notes');
      await dialog(a.page, 'import-notes-dialog').getByRole('button', { name: 'Import' }).waitFor();

      expect(await a.page.getByText('could not be loaded').count()).toBe(0);
      expect(failed).toEqual([]);
    } finally {
      // Runs after a failed step too, so the context does not stay offline.
      await a.context.setOffline(false);
    }
  });
});
