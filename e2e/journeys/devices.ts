/** Devices, accounts and keys for the journeys: each step is what a person does, or what the server's mail shows them. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { solveCaptcha } from '../../server/testing.ts';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { card, closeNote } from '../helpers/notes.ts';
import { mailsTo } from '../helpers/outbox.ts';
import { loadApp } from '../helpers/session.ts';
import { todoRow } from '../helpers/todos.ts';

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, checked when the journey ends. */
  errors: string[];
}

/** A fresh browser profile with the app opened at the served address. */
export async function openDevice(browser: Browser, url: string): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await loadApp(page, url);
  return { context, page, errors };
}

/** Waits for a mail to `to` beyond the first `seen` ones and reads its 6-digit code. */
export async function mailedCode(server: TestServer, to: string, seen: number): Promise<string> {
  // vi.waitFor rather than expect.poll: devices are also paired in set-up hooks.
  return vi.waitFor(
    () => {
      const mails = mailsTo(server, to);
      const code = mails.length > seen ? /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1] : undefined;
      if (code === undefined) throw new Error(`no login code mailed to ${to} yet`);
      return code;
    },
    { timeout: 20_000, interval: 100 },
  );
}

/** Registers an address the way the register dialog does, with a solved captcha; the dialog has its own tests. */
export async function registerAccount(server: TestServer, email: string): Promise<void> {
  const answer = await fetch(`${server.url}/api/registerEmail`, {
    method: 'POST',
    headers: { Origin: server.url, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, captcha_token: await solveCaptcha(server.url) }),
  });
  if (answer.status !== 200) throw new Error(`registering ${email} failed: ${await answer.text()}`);
}

export function dialog(page: Page, id: string): Locator {
  return page.locator(`[data-dialog-id="${id}"]`);
}

export async function closeDialog(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog(page, id).waitFor({ state: 'hidden' });
}

export async function runCommand(page: Page, label: string): Promise<void> {
  const search = page.getByPlaceholder('Search commands, notes and labels');
  await page.keyboard.press('Control+KeyK');
  await search.fill(label);
  await page.locator('.mantine-Spotlight-action').filter({ hasText: label }).first().click();
  await search.waitFor({ state: 'detached' });
}

export async function notification(page: Page, title: string): Promise<Locator> {
  const shown = page.locator('.mantine-Notification-root').filter({ hasText: title }).last();
  await shown.waitFor();
  return shown;
}

export function statusBar(page: Page): Locator {
  return page.locator('[data-status-bar]');
}

/** Logs in through the login dialog with the code from the outbox. */
export async function logIn(page: Page, server: TestServer, email: string): Promise<void> {
  await runCommand(page, 'Login');
  const d = dialog(page, 'login-dialog');
  await d.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  const seen = mailsTo(server, email).length;
  await d.getByRole('button', { name: 'Request login code' }).click();
  await d.getByRole('textbox', { name: 'Code', exact: true }).fill(await mailedCode(server, email, seen));
  await d.getByRole('button', { name: 'Login', exact: true }).click();
  await notification(page, 'Success');
}

export function keyField(page: Page): Locator {
  return dialog(page, 'encryption-key-dialog').getByRole('textbox', { name: 'Key token pair', exact: true });
}

/** In the key dialog that opens after the first login: makes a new key, saves it and returns its pair text. */
export async function generateKey(page: Page): Promise<string> {
  const d = dialog(page, 'encryption-key-dialog');
  await d.getByRole('button', { name: 'Generate new key' }).click();
  const pair = await vi.waitFor(
    async () => {
      const text = await keyField(page).inputValue();
      if (!text) throw new Error('no key generated yet');
      return text;
    },
    { timeout: 20_000, interval: 50 },
  );
  await d.getByRole('button', { name: 'Save new key' }).click();
  await notification(page, 'New encryption key saved');
  await d.waitFor({ state: 'hidden' });
  return pair;
}

/** In the key dialog of a device without a key: pastes the pair text from another device. */
export async function enterKey(page: Page, pair: string): Promise<void> {
  const d = dialog(page, 'encryption-key-dialog');
  await keyField(page).fill(pair);
  await d.getByRole('button', { name: 'Save new key' }).click();
  await notification(page, 'New encryption key saved');
  await d.waitFor({ state: 'hidden' });
}

export function labelDrawer(page: Page): Locator {
  return page.locator('[data-dialog-id="label-selector"]');
}

/** Makes a label with a hue from the label drawer and closes the drawer again. */
export async function createLabel(page: Page, name: string, hue: number): Promise<void> {
  await page.getByRole('button', { name: 'Open Label Selector' }).click();
  const drawer = labelDrawer(page);
  await drawer.getByRole('button', { name: 'Create new label' }).click();
  const d = page.getByRole('dialog', { name: 'Create Label' });
  await d.getByLabel('Name').fill(name);
  await d.getByRole('button', { name: `Select hue ${hue}`, exact: true }).click();
  await d.getByRole('button', { name: 'Create', exact: true }).click();
  await d.waitFor({ state: 'detached' });
  await drawer.getByRole('button', { name: `Select label ${name}` }).waitFor();
  await drawer.getByRole('button', { name: 'Close label selector' }).click();
  await drawer.getByRole('button', { name: 'Close label selector' }).waitFor({ state: 'hidden' });
}

/** In the open note: ticks the label in the note's label drop-down. */
export async function applyLabel(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add label' }).click();
  const box = page.getByRole('checkbox', { name });
  await box.click();
  await expect.poll(() => box.isChecked()).toBe(true);
  await page.keyboard.press('Escape');
}

/** The background colour of a note's card, as the page computes it. */
export function cardColour(page: Page, title: string): Promise<string> {
  return page
    .locator('[data-card-id]')
    .filter({ hasText: title })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** In the open note: turns it into a todo list and writes the items, one per row. */
export async function writeTodoItems(page: Page, items: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Turn into todo list' }).click();
  await page.getByPlaceholder('Title').press('Enter');
  // The caret moves into the first row after the list has drawn it.
  await page.waitForFunction(() => document.activeElement?.closest('[data-todo-part]') != null);
  for (const [i, item] of items.entries()) {
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(item);
  }
}

/** Two devices of one account with one key: A made the key, B was given its pair text. */
export async function pairedDevices(
  browser: Browser,
  server: TestServer,
  email: string,
): Promise<{ a: Device; b: Device; pair: string }> {
  await registerAccount(server, email);
  const a = await openDevice(browser, server.url);
  await logIn(a.page, server, email);
  const pair = await generateKey(a.page);
  const b = await openDevice(browser, server.url);
  await logIn(b.page, server, email);
  await enterKey(b.page, pair);
  return { a, b, pair };
}

/**
 * A server, Chromium and two devices paired on one account for the whole file; after the file
 * neither device may have seen a page error. `ready` runs once both are paired.
 */
export function usePairedDevices(email: string, ready?: (devices: { a: Device; b: Device }) => Promise<void>) {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let devices: { a: Device; b: Device } | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    devices = await pairedDevices(browser, server, email);
    await ready?.(devices);
  });
  afterAll(async () => {
    expect([...(devices?.a.errors ?? []), ...(devices?.b.errors ?? [])]).toEqual([]);
    await browser?.close();
    await server?.stop();
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };
  return {
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get a() {
      return need(devices, 'the devices').a;
    },
    get b() {
      return need(devices, 'the devices').b;
    },
  };
}

/** Opens the note or list of the card with that title. */
export async function openCard(device: Device, title: string): Promise<void> {
  await card(device.page, title).locator('button').first().click();
  await device.page.getByPlaceholder('Title').waitFor();
}

/** Opens the list, appends to the text of one item and closes the list again. */
export async function appendToItem(device: Device, title: string, item: string, extra: string): Promise<void> {
  await openCard(device, title);
  const field = (await todoRow(device.page, 'undone', item)).locator('textarea');
  await field.click();
  await field.press('End');
  await device.page.keyboard.type(extra);
  await closeNote(device.page);
}
