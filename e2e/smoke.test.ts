import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness.ts';

describe('the app in Chromium', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens and shows the search field', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(server.url);
    await expect(page.locator('#searchInput').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('answers an unknown page address with the app and an unknown API path with a JSON failure', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/some/deep/link`);
    await page.locator('#searchInput').waitFor();
    const res = await fetch(`${server.url}/api/noSuchEndpoint`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, statusCode: 404 });
  });
});
