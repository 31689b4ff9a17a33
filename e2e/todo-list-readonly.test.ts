import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness.ts';
import { servePages, type PageServer } from './pages/serve.ts';
import { expectRows, holdOverLowerHalf, rows, shownDropLine, shownRows } from './helpers/todos.ts';

describe('a todo list shown read-only in Chromium', () => {
  let pages: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    [pages, browser] = await Promise.all([servePages(['e2e/pages/todo-list.html']), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  it('shows both parts but offers no edit: no buttons, fixed boxes and texts, no dragging', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto(`${pages.url}/e2e/pages/todo-list.html`);
    await expectRows(page, 'undone', rows('milk', ' butter'));
    await expectRows(page, 'done', rows('~milk', ' +eggs', '+bread'));

    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('[title]').count()).toBe(0);

    await page.locator('[data-todo-part="undone"] input[type="checkbox"]').first().click();
    await page.locator('[data-todo-part="undone"] textarea').first().click();
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Alt+Shift+KeyI');
    await holdOverLowerHalf(page, 'butter', 'milk', 10);
    expect(await shownDropLine(page)).toBeNull();
    await page.mouse.up();

    expect(await shownRows(page, 'undone')).toEqual(rows('milk', ' butter'));
    expect(await shownRows(page, 'done')).toEqual(rows('~milk', ' +eggs', '+bread'));
    expect(errors).toEqual([]);
    await page.close();
  });
});
