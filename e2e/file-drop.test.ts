import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card } from './helpers/notes.ts';
import { loadApp, useAppSession } from './helpers/session.ts';

const DROP_AREA_SCRIPT = /\/assets\/FileDropArea-[^/]*\.js$/;

describe('dropping files before the drop area has arrived', () => {
  const app = useAppSession();

  it('refuses the drop instead of letting the browser open the file, and takes it once the area is there', async () => {
    const page = await app.freshPage();
    // Held from the start: the idle preload asks for it too.
    let release: (() => Promise<void>) | undefined;
    const held = new Promise<void>((asked) => {
      void page.route(DROP_AREA_SCRIPT, (route: Route) => {
        release = () => route.continue();
        asked();
      });
    });
    await loadApp(page, app.server.url);

    const dragOver = () =>
      page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['dropped text\n'], 'dropped.txt', { type: 'text/plain' }));
        document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
        const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
        const allowedByDefault = document.body.dispatchEvent(over);
        return { allowedByDefault, dropEffect: data.dropEffect };
      });
    expect(await dragOver()).toEqual({ allowedByDefault: false, dropEffect: 'none' });
    await held;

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
