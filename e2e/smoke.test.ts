/*
 * Checks the least the served app must do: start without page errors, answer a deep link with the
 * app, and answer an unknown API path with a JSON failure.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './helpers/session.ts';

describe('the app in Chromium', () => {
  const app = useAppSession();

  it('opens and shows the search field', async () => {
    const page = await app.freshPage();
    await page.goto(app.server.url);
    // The first render is React's own task, which may come after the load event.
    await page.locator('#searchInput').waitFor({ state: 'visible' });
    expect(app.pageErrors(page)).toEqual([]);
  });

  it('answers an unknown page address with the app and an unknown API path with a JSON failure', async () => {
    const page = await app.freshPage();
    await page.goto(`${app.server.url}/some/deep/link`);
    await page.locator('#searchInput').waitFor();
    // This request comes from the test process, not the page, so no app code handles the response.
    const res = await fetch(`${app.server.url}/api/noSuchEndpoint`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, statusCode: 404 });
  });
});
