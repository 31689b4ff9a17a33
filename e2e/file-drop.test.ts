/*
 * Checks that a file dropped before the drop area's script has arrived is taken by the page, and
 * that a later drop goes through the area. The script's request is intercepted before the app
 * loads and kept waiting while the first drop is sent to the body; then it is released and the
 * second drop goes to the area.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card } from './helpers/notes.ts';
import { loadApp, useAppSession } from './helpers/session.ts';

const DROP_AREA_SCRIPT = /\/assets\/FileDropArea-[^/]*\.js$/;

describe('dropping files while the drop area is still arriving', () => {
  const app = useAppSession();

  it('takes a drop itself instead of letting the browser open the file, and through the area once it is there', async () => {
    const page = await app.freshPage();
    // Held from the start: the idle preload asks for it too.
    let release: (() => Promise<void>) | undefined;
    const held = new Promise<void>((asked) => {
      // Set up before loadApp, or the script could load unhindered. The first request stores its
      // release and resolves held.
      void page.route(DROP_AREA_SCRIPT, (route: Route) => {
        release = () => route.continue();
        asked();
      });
    });
    await loadApp(page, app.server.url);

    // Before the area arrives the page itself accepts the drag and takes the dropped file.
    const dropOnPage = () =>
      page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['early text\n'], 'early.txt', { type: 'text/plain' }));
        document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
        const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
        // dispatchEvent returns false when a handler called preventDefault, so false for both
        // events means that the page took them over.
        const allowedByDefault = document.body.dispatchEvent(over);
        const dropped = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        const openedByBrowser = document.body.dispatchEvent(dropped);
        return { allowedByDefault, openedByBrowser };
      });
    expect(await dropOnPage()).toEqual({ allowedByDefault: false, openedByBrowser: false });
    // From here on release is set, which the assertion at its call relies on.
    await held;
    await card(page, 'early.txt').waitFor();

    await release!();
    const area = page.getByText('Drop Files anywhere to import them');
    await area.waitFor();
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped text\n'], 'dropped.txt', { type: 'text/plain' }));
      return data;
    });
    await area.dispatchEvent('drop', { dataTransfer: transfer });
    await card(page, 'dropped.txt').waitFor();
  });
});
