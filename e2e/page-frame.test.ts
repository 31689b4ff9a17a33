/*
 * Checks that the colours and theme drawn before the app's script runs equal those the app itself
 * draws. Each case loads the page twice in one browser page: first with the script blocked, then
 * with it allowed. The same function samples both states, and the two samples must match in full.
 * The system scheme and the stored settings are the inputs, and both loads see the same ones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from './helpers/session.ts';

const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** The root's scheme and theme and the page's and header's colours, as drawn now. */
function drawn(page: Page, header: string) {
  // The callback runs inside the browser page and cannot close over `header`, so the selector
  // travels as an argument.
  return page.evaluate((selector) => {
    const root = document.documentElement;
    const headerBox = document.querySelector(selector);
    if (!headerBox) throw new Error(`no header ${selector} on the page`);
    return {
      scheme: root.getAttribute('data-mantine-color-scheme'),
      theme: root.getAttribute('data-theme-name'),
      page: getComputedStyle(document.body).backgroundColor,
      header: getComputedStyle(headerBox).backgroundColor,
    };
  }, header);
}

describe('the frame drawn before the app', () => {
  const app = useAppSession();

  it.each([
    { system: 'dark', stored: {}, theme: 'dark' },
    { system: 'light', stored: {}, theme: 'light' },
    { system: 'light', stored: { colorScheme: 'dark' }, theme: 'dark' },
    { system: 'dark', stored: { colorScheme: 'light' }, theme: 'light' },
    {
      system: 'dark',
      stored: { colorScheme: 'light', settingsOptions: JSON.stringify({ lightTheme: 'white', darkTheme: 'dark' }) },
      theme: 'white',
    },
    {
      system: 'dark',
      stored: { settingsOptions: JSON.stringify({ lightTheme: 'light', darkTheme: 'black' }) },
      theme: 'black',
    },
    // An unreadable setting: the app keeps its default themes, and so does the frame.
    { system: 'dark', stored: { settingsOptions: '{"darkTheme":"black"' }, theme: 'dark' },
  ] as const)('system $system, stored $stored: the $theme colours of the app', async ({ system, stored, theme }) => {
    const page = await app.freshPage({ colorScheme: system });
    // Init scripts run before the page's own scripts on each navigation, so the settings are in
    // place for the first load and again for the reload.
    await page.addInitScript(
      (values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      stored as Record<string, string>,
    );

    // Without the app's script only the frame is there.
    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto(app.server.url);
    const frame = await drawn(page, '.page-shell-header');
    expect(frame.theme).toBe(theme);

    await page.unroute(APP_SCRIPT);
    await page.reload();
    await page.locator('#searchInput').waitFor();
    await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-name') === name, theme);
    // The frame's header must be gone by now, or the second sample could describe the frame
    // instead of the app.
    expect(await page.locator('.page-shell-header').count()).toBe(0);
    const header = await page.locator('#searchInput').evaluate((input) => {
      // The app's header is found by part of its class name and marked with an attribute, which
      // gives `drawn` a plain selector to look up.
      const box = input.closest('[class*="header"]');
      if (!box) throw new Error('the search box is not in a header');
      box.setAttribute('data-test-header', '');
      return true;
    });
    expect(header).toBe(true);
    expect(frame).toEqual(await drawn(page, '[data-test-header]'));
  });
});
