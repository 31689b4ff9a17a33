/*
 * Checks in Chromium that open dialogs and the browser history stay in step, on a small test page
 * made for this purpose. The page exposes its stack of dialog ids and its flag for ignored back
 * events on window, and the tests compare these with history.state and with the dialogs on screen.
 * An open dialog has one id on the stack and one history entry, whether it is later closed by the
 * back action or by its own button. The last two tests use the same page for notifications and for
 * scrolling to a focused field.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSession } from './helpers/session.ts';
import type {} from './pages/back-navigation.tsx';

describe('dialogs and the back action in Chromium', () => {
  const session = usePageSession(['e2e/pages/back-navigation.html']);

  // Each test gets a fresh page, so stack and history start without dialogs. Waiting for the
  // button ensures that the page has been drawn before its window object is used.
  async function openPage(): Promise<Page> {
    const page = await session.freshPage();
    await page.goto(`${session.server.url}/e2e/pages/back-navigation.html`);
    await page.getByRole('button', { name: 'Open first' }).waitFor();
    return page;
  }

  const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
  // The ids from the bottom dialog to the top one. They are internal names and differ from the
  // titles by which the dialog helper finds its elements.
  const stack = (page: Page) => page.evaluate(() => window.backNavPage!.stack());
  // Reads id and length in one evaluation, so both describe the same moment. An entry without
  // state, such as the one the page was loaded with, gives a null id.
  const entry = (page: Page) =>
    page.evaluate(() => ({
      dialogId: (history.state as { dialogId?: string } | null)?.dialogId ?? null,
      length: history.length,
    }));
  // history.back() returns before the step has happened. Callers have to wait for its effect, such
  // as a detached dialog, before they compare the stack.
  const back = (page: Page) => page.evaluate(() => history.back());

  /** Opens both dialogs; answers the history length before them. */
  async function openBoth(page: Page): Promise<number> {
    const before = (await entry(page)).length;
    await page.getByRole('button', { name: 'Open first' }).click();
    await dialog(page, 'First dialog').getByRole('button', { name: 'Open second' }).click();
    await dialog(page, 'Second dialog').waitFor();
    expect(await stack(page)).toEqual(['label-selector', 'label-dialog']);
    // Two dialogs add two entries: with a length of 2 before, it is 4 now, and the current entry
    // carries the id of the top dialog.
    expect(await entry(page)).toEqual({ dialogId: 'label-dialog', length: before + 2 });
    return before;
  }

  it('back closes the topmost of two open dialogs and the page stays', async () => {
    const page = await openPage();
    const address = page.url();
    await openBoth(page);

    await back(page);
    await dialog(page, 'Second dialog').waitFor({ state: 'detached' });
    await expect(dialog(page, 'First dialog').isVisible()).resolves.toBe(true);
    expect(await stack(page)).toEqual(['label-selector']);
    // Stack and history agree again: both now name the first dialog as the top one.
    expect((await entry(page)).dialogId).toBe('label-selector');

    await back(page);
    await dialog(page, 'First dialog').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual([]);
    // An unchanged address shows that the second back used up the first dialog's entry and did not
    // leave the page.
    expect(page.url()).toBe(address);
    await expect(page.getByRole('button', { name: 'Open first' }).isVisible()).resolves.toBe(true);
  });

  it('closing by its own button removes one history entry, and the next back closes the dialog below', async () => {
    const page = await openPage();
    const before = await openBoth(page);

    const closeButton = dialog(page, 'Second dialog').getByRole('button', { name: 'Close dialog' });
    expect(await closeButton.getAttribute('title')).toBe('Close dialog');
    await closeButton.click();
    await dialog(page, 'Second dialog').waitFor({ state: 'detached' });
    // Closing by the button makes the page step back in the history itself, and that step finishes
    // later than the dialog disappears. The state is therefore awaited, not read once.
    await page.waitForFunction(() => (history.state as { dialogId?: string } | null)?.dialogId === 'label-selector');
    expect(await stack(page)).toEqual(['label-selector']);
    // The guard window of the release passes without closing the first dialog.
    await page.waitForFunction(() => !window.backNavPage!.ignorePop());
    await expect(dialog(page, 'First dialog').isVisible()).resolves.toBe(true);

    await back(page);
    await dialog(page, 'First dialog').waitFor({ state: 'detached' });
    // Going back does not shorten the history; the entries stay as forward entries. From a length
    // of 2 it grew to 4 and remains 4, while the current entry is again the one without a dialog.
    expect(await entry(page)).toEqual({ dialogId: null, length: before + 2 });
  });

  it('a cancelled confirmation leaves neither a history entry nor its id on the stack', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Open first' }).click();
    await dialog(page, 'First dialog').getByRole('button', { name: 'Ask' }).click();
    const question = dialog(page, 'Delete note');
    await question.waitFor();
    await expect(question.getByText('Do you really want to delete this note?').isVisible()).resolves.toBe(true);
    // A confirmation takes part like a dialog, with an id of its own on top of the stack.
    expect(await stack(page)).toEqual(['label-selector', 'delete-open-note']);
    expect((await entry(page)).dialogId).toBe('delete-open-note');

    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await page.waitForFunction(() => (history.state as { dialogId?: string } | null)?.dialogId === 'label-selector');
    expect(await stack(page)).toEqual(['label-selector']);
    // Counts the confirmations the page has accepted, so 0 shows that Cancel did not run the
    // action.
    expect(await page.evaluate(() => window.backNavPage!.confirmed)).toBe(0);
    await page.waitForFunction(() => !window.backNavPage!.ignorePop());
    await expect(dialog(page, 'First dialog').isVisible()).resolves.toBe(true);

    await back(page);
    await dialog(page, 'First dialog').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual([]);
  });

  // Back has to count as a cancel here. The dialog closing proves little by itself, since
  // confirming would close it too; the counter at the end makes the difference.
  it('back closes a confirmation without confirming it', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Open first' }).click();
    await dialog(page, 'First dialog').getByRole('button', { name: 'Ask' }).click();
    await dialog(page, 'Delete note').waitFor();
    await back(page);
    await dialog(page, 'Delete note').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['label-selector']);
    expect((await entry(page)).dialogId).toBe('label-selector');
    await expect(dialog(page, 'First dialog').isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => window.backNavPage!.confirmed)).toBe(0);
  });

  it('Escape in a text field removes every notification; at most five show at the bottom right', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Notify' }).click();
    const shown = page.locator('.mantine-Notification-root');
    // Waiting for the exact count also guards the position checks below: Math.min of an empty list
    // is Infinity and would pass.
    await expect.poll(() => shown.count()).toBe(5);
    // The stack stands in the right half with its foot at the bottom, once it has slid in.
    const viewport = page.viewportSize()!;
    // A DOMRect does not come through evaluate with its values, so it is turned into a plain
    // object in the page first.
    const boxes = async () =>
      (await shown.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) as DOMRect[];
    // Polled because the notifications move while sliding in. In a viewport of 1280 by 720 the
    // left edges must end up beyond 640 and the lowest bottom edge below 576.
    await expect.poll(async () => Math.min(...(await boxes()).map((b) => b.x))).toBeGreaterThan(viewport.width / 2);
    await expect
      .poll(async () => Math.max(...(await boxes()).map((b) => b.bottom)))
      .toBeGreaterThan(viewport.height * 0.8);

    // The focus is put in a text field on purpose, to show that Escape reaches the notifications
    // from there as well.
    await page.getByLabel('Scratch').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => shown.count()).toBe(0);
  });

  it('scrolls a focused multi-line field into view a moment after it gets focus', async () => {
    const page = await openPage();
    const scrollTop = () => page.getByTestId('pane').evaluate((pane) => pane.scrollTop);
    // Focus and reading happen in one synchronous call, so no timer of the page can run in
    // between. preventScroll turns off the browser's own scrolling, and any later movement must
    // come from the page.
    const scrollRightAfterFocus = await page.evaluate(() => {
      document.querySelector<HTMLTextAreaElement>('[aria-label="Far field"]')!.focus({ preventScroll: true });
      return document.querySelector('[data-testid="pane"]')!.scrollTop;
    });
    expect(scrollRightAfterFocus).toBe(0);
    await expect.poll(scrollTop).toBeGreaterThan(1000);
  });
});
