import { describe, expect, it } from 'vitest';
import { expectRows, holdOverLowerHalf, rows, shownDropLine, shownRows } from './helpers/todos.ts';
import { usePageSession } from './helpers/session.ts';

describe('a todo list shown read-only in Chromium', () => {
  const session = usePageSession(['e2e/pages/todo-list.html']);

  it('shows both parts but offers no edit: no buttons, fixed boxes and texts, no dragging', async () => {
    const page = await session.freshPage();
    await page.goto(`${session.server.url}/e2e/pages/todo-list.html`);
    await expectRows(page, 'undone', rows('milk', ' butter'));
    // Milk is not done, yet it appears here as `~milk`, a heading for its done child eggs; its
    // other child, butter, stays in the undone part.
    await expectRows(page, 'done', rows('~milk', ' +eggs', '+bread'));

    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('[title]').count()).toBe(0);

    await page.locator('[data-todo-part="undone"] input[type="checkbox"]').first().click();
    await page.locator('[data-todo-part="undone"] textarea').first().click();
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Alt+Shift+KeyI');
    // The mouse button is still held after this call, so the missing drop line is checked in
    // mid-drag, before the release.
    await holdOverLowerHalf(page, 'butter', 'milk', 10);
    expect(await shownDropLine(page)).toBeNull();
    await page.mouse.up();

    expect(await shownRows(page, 'undone')).toEqual(rows('milk', ' butter'));
    expect(await shownRows(page, 'done')).toEqual(rows('~milk', ' +eggs', '+bread'));
    expect(session.pageErrors(page)).toEqual([]);
    await page.close();
  });
});
