/*
 * Checks what is settled while the app starts: the address taken from `initialPath`, the viewport
 * height given to styles, the theme on the root element and the window's scroll position. Most
 * values are polled, because scripts in the page may set them after the load. Tests close their
 * browser context at the end, so storage and scheme do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './helpers/session.ts';

describe('start-up of the app in Chromium', () => {
  const app = useAppSession();

  // The scheme defaults to light, so results do not depend on the machine's setting. `close` ends
  // the whole context, not just the page.
  async function open(address: string, options: { colorScheme?: 'light' | 'dark' } = {}) {
    const page = await app.openApp(address, { colorScheme: options.colorScheme ?? 'light' });
    return { page, errors: app.pageErrors(page), close: () => page.context().close() };
  }

  const initialPath = (page: Page) =>
    page.evaluate(() => (window as unknown as { __tarnwickInitialPath?: string }).__tarnwickInitialPath ?? null);

  // The columns are the address, the path offered to the app and the address shown afterwards.
  // `%2Fnotes%2Fabc%3Fq%3D1` decodes to `/notes/abc?q=1`, and `files` gains a leading slash.
  // Browsers read `//host` and `/\host` as another host, and `%E0%A4%A` is not valid
  // percent-encoding; for these nothing is offered and the address stays as it was.
  it.each([
    ['/?initialPath=%2Fnotes%2Fabc%3Fq%3D1', '/notes/abc?q=1', '/notes/abc?q=1'],
    ['/?initialPath=files', '/files', '/files'],
    ['/?initialPath=%2F%2Fevil.example%2Fsteal', null, '/?initialPath=%2F%2Fevil.example%2Fsteal'],
    ['/?initialPath=%2F%5Cevil.example', null, '/?initialPath=%2F%5Cevil.example'],
    ['/?initialPath=%E0%A4%A', null, '/?initialPath=%E0%A4%A'],
  ])('initialPath in %s', async (address, offered, shownAddress) => {
    const { page, errors, close } = await open(address);
    expect(await initialPath(page)).toBe(offered);
    const url = new URL(page.url());
    // The comparison below leaves out the origin, so it is checked separately: the page must still
    // be on the test server.
    expect(url.origin).toBe(app.server.url);
    expect(`${url.pathname}${url.search}`).toBe(shownAddress);
    expect(errors).toEqual([]);
    await close();
  });

  it('offers the viewport height to styles and follows resizes', async () => {
    const { page, close } = await open('/');
    const height = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--viewport-height'));
    await expect.poll(height).toBe(`${page.viewportSize()!.height}px`);
    await page.setViewportSize({ width: 800, height: 517 });
    await expect.poll(height).toBe('517px');
    await close();
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('names the %s theme on the root element', async (scheme, expected) => {
    const { page, close } = await open('/', { colorScheme: scheme });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme-name')))
      .toBe(expected);
    await close();
  });

  it('restores the stored theme options', async () => {
    const page = await app.freshPage({ colorScheme: 'dark' });
    const context = page.context();
    // Added before the navigation, so the options are already stored when the app starts. With a
    // dark system scheme the dark choice counts, hence `black` and not `white`.
    await context.addInitScript(() => {
      localStorage.setItem('settingsOptions', JSON.stringify({ lightTheme: 'white', darkTheme: 'black' }));
    });
    await page.goto(app.server.url);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme-name')))
      .toBe('black');
    await context.close();
  });

  it('undoes a scroll of the window', async () => {
    const { page, close } = await open('/');
    // The body is stretched first to give the window something to scroll; on a short page the
    // position could be 0 without anything being undone.
    await page.evaluate(() => {
      document.body.style.height = '5000px';
      window.scrollTo(0, 800);
    });
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await close();
  });
});
