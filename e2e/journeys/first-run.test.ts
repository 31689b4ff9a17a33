/*
 * Takes one browser through the app without logging in: it makes a label and two notes, waits
 * until both are stored, reloads, and compares what comes back. The steps build on each other. The
 * card colour read before the reload is the value checked after it, and the label created first
 * becomes the filter used last.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { card, cardFaceText, closeNote, createNote, storedNotes, typeText, typeTitle } from '../helpers/notes.ts';
import { expectRows, rows } from '../helpers/todos.ts';
import { applyLabel, cardColour, createLabel, labelDrawer, openDevice, writeTodoItems } from './devices.ts';

describe('first run on a fresh machine, without an account', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // Either variable is still unset when start-up fails, and the optional calls keep this hook
    // from adding an error of its own.
    await browser?.close();
    await server?.stop();
  });

  it('opens at the address the server names, keeps notes, a todo list and a coloured label across a reload', async () => {
    // The start-up line is what tells a newcomer where to go.
    expect(server.output()).toContain(`serving on ${server.url}`);
    const { page, errors } = await openDevice(browser, server.url);
    // Read before a label exists, as the baseline that later shows the card's colour is not just
    // the page background.
    const plain = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await createLabel(page, 'Home', 120);
    await createNote(page);
    await typeTitle(page, 'Groceries plan');
    await typeText(page, 'market on saturday\nbakery first');
    await applyLabel(page, 'Home');
    await closeNote(page);

    await createNote(page);
    await typeTitle(page, 'Packing');
    await writeTodoItems(page, ['socks', 'charger', 'passport']);
    await expectRows(page, 'undone', rows('socks', 'charger', 'passport'));
    await closeNote(page);

    // Both are stored before the reload, by the save that follows the last keystroke.
    await expect
      .poll(async () => (await storedNotes(page)).map((n) => n.title).sort(), { timeout: 20_000 })
      .toEqual(['Groceries plan', 'Packing']);
    const coloured = await cardColour(page, 'Groceries plan');
    // The unlabelled card is the control: without it, a colour shared by every card would pass.
    expect(coloured).not.toBe(await cardColour(page, 'Packing'));

    await page.reload();
    await card(page, 'Groceries plan').waitFor();
    expect(await cardFaceText(page, 'Groceries plan')).toContain('market on saturday');
    // [\s\S]* also crosses line breaks, so this checks the order of the items whatever separates
    // them on the card.
    expect(await cardFaceText(page, 'Packing')).toMatch(/socks[\s\S]*charger[\s\S]*passport/);
    await expect.poll(() => cardColour(page, 'Groceries plan')).toBe(coloured);
    expect(coloured).not.toBe(plain);

    await card(page, 'Packing').locator('button').first().click();
    await expectRows(page, 'undone', rows('socks', 'charger', 'passport'));
    await closeNote(page);

    await page.getByRole('button', { name: 'Open Label Selector' }).click();
    await labelDrawer(page).getByRole('button', { name: 'Select label Home' }).click();
    // Polled because the list redraws after the click; of the two cards only the labelled one may
    // remain.
    await expect.poll(() => page.locator('[data-card-id]').allInnerTexts()).toHaveLength(1);
    await card(page, 'Groceries plan').waitFor();
    expect(errors).toEqual([]);
  });
});
