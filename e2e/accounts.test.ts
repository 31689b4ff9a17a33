/*
 * Drives the app in Chromium against a running server through registration, login by mailed code,
 * the encryption key dialog, sync between devices, a change of address and account deletion. The
 * helpers act on one page and its dialogs and take login and confirmation codes from the server's
 * outbox. The tests share one server but use different email addresses, so mails and accounts of
 * one test do not mix with those of another. A step that sends a mail needs a count of the mails
 * taken before it, because that count is how a new code is told from an old one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { mailsTo, readOutbox } from './helpers/outbox.ts';
import { loadApp } from './helpers/session.ts';
import { card, closeNote, createNote, storedNotes, typeText, typeTitle, waitUntilSaved } from './helpers/notes.ts';

/**
 * The promise rejects when the program exits with a non-zero status, so a failed run fails the
 * test that awaits it without a check of its own.
 */
const run = promisify(execFile);

/**
 * A camera recording for Chromium's fake capture device: frames of the QR
 * code of `text`, black modules on white, in the raw 4:2:0 format it reads.
 */
function qrRecording(text: string): string {
  // The matrix holds the modules alone, without a margin. The light background painted around them
  // in the frame serves as the quiet zone a reader needs.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // Small enough to sit inside the scanner's default region, the middle two thirds.
  const [width, height, cell] = [640, 480, 6];
  // A code of 37 modules becomes 37 * 6 = 222 pixels wide, which puts left at 209 and top at 129.
  // Two thirds of the 480 pixel height are 320, so at this cell size up to 53 modules (318 pixels)
  // still fit in the scanned region.
  const size = modules.size * cell;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  // One brightness byte per pixel, row after row. The plane starts out as light background and the
  // loop below darkens the pixels that belong to set modules.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Dividing by the cell size maps a pixel back to its module: x from 0 to 5 is column 0, x =
      // 6 starts column 1. The matrix is asked by row first and column second, and the buffer
      // index likewise counts full rows before the column.
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * width + left + x] = 16;
    }
  }
  // In 4:2:0 the two colour planes have half the width and half the height, here 320 * 240 * 2 =
  // 153600 bytes after 307200 bytes of luma. The same neutral value throughout leaves the picture
  // grey-scale. A wrong length here would shift the frames that follow, as the reader finds them
  // by size.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // A fresh temporary directory per call keeps recordings of parallel or repeated runs from
  // overwriting one another.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-camera-')), 'qr.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // Ten identical frames at the ten per second named in the header make one second of a still
  // picture.
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

/** Waits for the next mail to `to` after `seen` mails and reads its code. */
async function mailedCode(server: TestServer, to: string, seen: number): Promise<string> {
  // Assigned inside the poll and read after it. The poll passes only once a code has been found,
  // which is why the non-null assertion on return holds.
  let code: string | undefined;
  await expect
    .poll(() => {
      const mails = mailsTo(server, to);
      // With seen = 2 the poll goes on until a third mail is there, then reads the newest one. A
      // new mail without a standalone run of six digits leaves the code undefined, and the poll
      // continues.
      code = mails.length > seen ? /\b(\d{6})\b/.exec(mails.at(-1)!.text)?.[1] : undefined;
      return code !== undefined;
    })
    .toBe(true);
  return code!;
}

/**
 * Has to be read before the click or command that sends the mail. Taken afterwards, it may already
 * include the new mail, and mailedCode would then wait for one more that does not come.
 */
const mailCount = (server: TestServer, to: string) => mailsTo(server, to).length;

function dialog(page: Page, id: string) {
  // The dialog's root has no box of its own; its content section is what shows.
  return page.locator(`[data-dialog-id="${id}"] section[role="dialog"]`);
}

/**
 * Runs a command the way a user does, through the palette. The label is matched as a substring and
 * the first hit is clicked, so it should be specific enough to put the intended entry first.
 */
async function runCommand(page: Page, label: string): Promise<void> {
  const search = page.getByPlaceholder('Search commands, notes and labels');
  await page.keyboard.press('Control+KeyK');
  await search.fill(label);
  await page.locator('.mantine-Spotlight-action').filter({ hasText: label }).first().click();
  // Waits until the palette is gone, so that the caller's next key press or click does not land in
  // it.
  await search.waitFor({ state: 'detached' });
}

/**
 * Picks the last match because an earlier notification with the same title may still be on the
 * page. The title is matched anywhere in the notification's text, and the returned locator lets
 * the caller look at its style or message.
 */
async function notification(page: Page, title: string) {
  const shown = page.locator('.mantine-Notification-root').filter({ hasText: title }).last();
  await shown.waitFor();
  return shown;
}

function statusBar(page: Page) {
  return page.locator('[data-status-bar]');
}

/**
 * Registers through the command palette and returns with the login dialog open, which the app
 * shows after a successful registration. Callers either go on with loginInDialog or have to close
 * that dialog first.
 */
async function register(page: Page, email: string): Promise<void> {
  await runCommand(page, 'Register');
  const d = dialog(page, 'register-dialog');
  await d.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await d.getByText('I accept the Terms and Conditions and the Privacy Policy.').click();
  const button = d.getByRole('button', { name: 'Register' });
  // The widget fetches our challenge as the dialog opens and solves it in its worker, without a click.
  // (That "Register" waits for the solution is shown with a held challenge in first-use.test.ts.)
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  await button.click();
  await notification(page, 'Register Email');
  // Part of the result: loginInDialog works in this dialog and does not open it.
  await dialog(page, 'login-dialog').waitFor();
}

/** Asks for a code in the open login dialog and enters the one from the outbox. */
async function loginInDialog(page: Page, server: TestServer, email: string): Promise<void> {
  const d = dialog(page, 'login-dialog');
  await d.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  // Counted after the form is filled and before the request is clicked, so the code read next
  // belongs to this request and not to an earlier one for the same address.
  const seen = mailCount(server, email);
  await d.getByRole('button', { name: 'Request login code' }).click();
  const code = await mailedCode(server, email, seen);
  await d.getByRole('textbox', { name: 'Code', exact: true }).fill(code);
  // The exact match matters: names are otherwise compared as case-insensitive substrings, and
  // "Request login code" contains "login" too.
  await d.getByRole('button', { name: 'Login', exact: true }).click();
  await notification(page, 'Success');
}

/**
 * For a device on which the login dialog is not open yet. After register it is already open, and
 * loginInDialog is called directly.
 */
async function login(page: Page, server: TestServer, email: string): Promise<void> {
  await runCommand(page, 'Login');
  await loginInDialog(page, server, email);
}

/** Ends every session of the account from outside the browser, as another device's "logout everywhere" does. */
async function endAllSessions(server: TestServer, email: string): Promise<void> {
  const headers = { Origin: server.url, 'Content-Type': 'application/json' };
  const seen = mailCount(server, email);
  await fetch(`${server.url}/api/sendLoginCode`, { method: 'POST', headers, body: JSON.stringify({ email }) });
  const login_code = await mailedCode(server, email, seen);
  const answer = await fetch(`${server.url}/api/loginWithCode`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, login_code }),
  });
  // Keeps just the name=value part of the first Set-Cookie header, since attributes such as Path
  // do not belong in a Cookie header. Node's fetch keeps no cookies between calls, so the session
  // has to be passed on by hand.
  const cookie = answer.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  const ended = await fetch(`${server.url}/api/removeAllSessions`, {
    method: 'POST',
    headers: { Origin: server.url, Cookie: cookie },
  });
  // Without this check a refused request would leave the sessions alive, and the calling test
  // would fail later at a less telling place.
  expect(ended.status).toBe(200);
}

/**
 * For tests that go on without a key. The dialog opens by itself after a login on a device that
 * has none, so it is awaited first: an Escape pressed too early would close nothing, and the
 * dialog would then cover the page.
 */
async function closeKeyDialog(page: Page): Promise<void> {
  const d = dialog(page, 'encryption-key-dialog');
  await d.waitFor();
  await page.keyboard.press('Escape');
  await d.waitFor({ state: 'hidden' });
}

/**
 * The one field serves for showing a generated key, pasting one from another device and exporting
 * the saved one, so the tests read and fill it through this locator.
 */
function keyField(page: Page) {
  return dialog(page, 'encryption-key-dialog').getByRole('textbox', { name: 'Key token pair', exact: true });
}

describe('accounts and keys in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  // Filled by device and emptied by afterEach, which checks what the pages of the finished test
  // threw and logged.
  const pages: { page: Page; errors: string[]; logged: string[] }[] = [];

  beforeAll(async () => {
    // Server and browser do not depend on each other, so they start side by side.
    [server, browser] = await Promise.all([
      startServer({ env: { CAPTCHA_COST: '1', CAPTCHA_MAX_COUNTER: '50' } }),
      launchBrowser(),
    ]);
  });
  // Browsers a test launches with flags of its own. They are closed here at the end, after
  // afterEach has closed their contexts.
  const extraBrowsers: Browser[] = [];
  afterAll(async () => {
    for (const extra of extraBrowsers) await extra.close();
    // The optional calls cover a failed beforeAll, where the variables were not assigned.
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    // Codes never reach the console, whatever the page logged.
    const codes = readOutbox(server).map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
    // splice(0) takes the entries out before the checks run, so a failed expectation does not
    // carry old pages into the next test.
    for (const { page, errors, logged } of pages.splice(0)) {
      // Closed before the checks, so a failed one does not leave this context open.
      await page.context().close();
      expect(errors).toEqual([]);
      for (const code of codes) expect(logged.join('\n')).not.toContain(code);
      expect(logged.join('\n')).not.toMatch(/jwt/i);
    }
  });

  // A new context has its own storage and cookies, so it stands for a separate device even within
  // one browser. The default argument is evaluated at the call, after beforeAll has assigned the
  // browser.
  async function device(on: Browser = browser): Promise<Page> {
    const context = await on.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    const logged: string[] = [];
    // Both listeners are attached before the app loads, so that errors and messages from its start
    // are collected as well.
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (message) => logged.push(message.text()));
    pages.push({ page, errors, logged });
    await loadApp(page, server.url);
    return page;
  }

  it('registers, logs in, makes a key and syncs notes both ways with a second device', async () => {
    const email = 'journey@example.org';
    const first = await device();
    await register(first, email);
    await loginInDialog(first, server, email);

    // No key yet: the key dialog opens by itself.
    const keyDialog = dialog(first, 'encryption-key-dialog');
    await keyDialog.getByText('Generate a new key or import from a different device to sync notes.').waitFor();
    await keyDialog.getByRole('button', { name: 'Generate new key' }).click();
    // The pair is 44 base64 characters (32 bytes), a colon, 24 base64 characters (16 bytes), a
    // colon and a number of one to three digits, 71 to 73 characters in total. Polling is needed
    // because the field is filled some time after the click.
    await expect.poll(() => keyField(first).inputValue()).toMatch(/^[A-Za-z0-9+/]{43}=:[A-Za-z0-9+/]{22}==:\d{1,3}$/);
    const pairText = await keyField(first).inputValue();
    await keyDialog.getByRole('button', { name: 'Save new key' }).click();
    await notification(first, 'New encryption key saved');
    await keyDialog.waitFor({ state: 'hidden' });

    await createNote(first);
    await typeTitle(first, 'Shared plan');
    await typeText(first, 'written on the first device');
    await waitUntilSaved(first, 'Shared plan', 'written on the first device');
    await closeNote(first);
    // Saving locally and uploading are separate steps: waitUntilSaved covers the first, this poll
    // the second. Comparing the whole list also shows that the device holds exactly one note.
    await expect
      .poll(async () => (await storedNotes(first)).map((n) => n.state), { timeout: 15_000 })
      .toEqual(['synced']);

    const second = await device();
    // This device has not registered, so no login dialog is open and the command has to bring it
    // up.
    await login(second, server, email);
    // Without a key the dialog opens by itself; the pair text is pasted there.
    const secondKey = dialog(second, 'encryption-key-dialog');
    await secondKey.waitFor();
    await keyField(second).fill(pairText);
    await secondKey.getByRole('button', { name: 'Save new key' }).click();
    await notification(second, 'New encryption key saved');
    await card(second, 'Shared plan').waitFor({ timeout: 15_000 });

    // An edit on the second device reaches the first through the live channel, without a manual sync.
    await card(second, 'Shared plan').locator('button').first().click();
    // The typed text is added after the existing one. Its leading space therefore matters, as the
    // joined sentence is compared in full below.
    await typeText(second, ' and edited on the second');
    await waitUntilSaved(second, 'Shared plan', 'written on the first device and edited on the second');
    await closeNote(second);
    await expect
      .poll(async () => (await storedNotes(first)).find((n) => n.title === 'Shared plan')?.txt, { timeout: 15_000 })
      .toBe('written on the first device and edited on the second');
    // The poll above looked at the stored note; this line shows that the visible card has
    // followed.
    await card(first, 'and edited on the second').waitFor();

    // The device that has synced shows its key read-only, with a QR code of exactly the pair text.
    await runCommand(first, 'Export Encryption-Key');
    // Must equal the text saved at the start: the sync in between has not replaced the key.
    expect(await keyField(first).inputValue()).toBe(pairText);
    expect(await keyField(first).getAttribute('readonly')).not.toBeNull();
    expect(await dialog(first, 'encryption-key-dialog').getByRole('button', { name: 'Generate new key' }).count()).toBe(
      0,
    );
    await dialog(first, 'encryption-key-dialog').getByRole('button', { name: 'Show QR' }).click();
    const qr = first.locator('[data-key-qr] img');
    await qr.waitFor();
    const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-qr-')), 'key.png');
    // Decoding a screenshot tests the code as it is drawn on screen, including its size and
    // contrast, rather than the data it was made from.
    await first.locator('[data-key-qr]').screenshot({ path: shot });
    const { stdout } = await run('/usr/bin/zbarimg', ['--quiet', '--raw', shot]);
    // The raw output is the decoded text followed by a line break. Only that last break is
    // removed, so other differences would still show.
    expect(stdout.replace(/\n$/, '')).toBe(pairText);
  });

  it('shows a wrong code, an unreachable server and a lost session to the user', async () => {
    const email = 'failures@example.org';
    const page = await device();
    await register(page, email);
    const d = dialog(page, 'login-dialog');
    const seen = mailCount(server, email);
    await d.getByRole('button', { name: 'Request login code' }).click();
    const right = await mailedCode(server, email, seen);
    // A real code could happen to be 000000, and the login would then succeed. In that one case
    // 111111 is entered, so the code is wrong in either case.
    await d.getByRole('textbox', { name: 'Code', exact: true }).fill(right === '000000' ? '111111' : '000000');
    await d.getByRole('button', { name: 'Login', exact: true }).click();
    const wrong = await notification(page, 'Login with code failed');
    expect(await wrong.getAttribute('style')).toContain('--mantine-color-red');
    await statusBar(page).getByText('logged out').waitFor();

    // The server does not answer: the request gives up after its time-out.
    await page.route('**/api/sendLoginCode', () => {});
    await d.getByRole('button', { name: 'Request code' }).click();
    await d.getByRole('button', { name: 'Request login code' }).click();
    const timedOut = await notification(page, 'Login Email Failed');
    // The limit has to exceed the 8 seconds the app waits. The notification's text is polled
    // because its outcome appears only after that time.
    await expect.poll(() => timedOut.innerText(), { timeout: 12_000 }).toContain('timeout: 8000ms');
    // Without this the next request would hang as well, and no mail would arrive.
    await page.unroute('**/api/sendLoginCode');

    await d.getByRole('button', { name: 'Request login code' }).click();
    // With seen at 0, the first request brought the count to 1 and the held one did not reach the
    // server. The new mail makes it 2, so the wait is for a count above seen + 1 = 1. Plain seen
    // would be met at once by the old mail.
    await d.getByRole('textbox', { name: 'Code', exact: true }).fill(await mailedCode(server, email, seen + 1));
    await d.getByRole('button', { name: 'Login', exact: true }).click();
    await notification(page, 'Success');
    // The test continues without a key, and the open dialog would be in the way of the note
    // editor.
    await closeKeyDialog(page);
    await createNote(page);
    await typeTitle(page, 'Stays here');
    await waitUntilSaved(page, 'Stays here');
    await closeNote(page);

    // Every session ends elsewhere; the next flow that checks the session logs this device out.
    await endAllSessions(server, email);
    // The page still takes itself for logged in. This command needs a confirmation code from the
    // server, so it is the first step to meet the ended session.
    await runCommand(page, 'Delete Account');
    await notification(page, 'Failed to send confirmation code');
    await statusBar(page).getByText('logged out').waitFor();
    // Losing the session must not touch local data: the note is still stored under its title.
    expect((await storedNotes(page)).map((n) => n.title)).toEqual(['Stays here']);
  });

  it('deleting the server notes makes a new key and uploads everything again; deleting the account keeps the notes', async () => {
    const email = 'deletions@example.org';
    const first = await device();
    await register(first, email);
    await loginInDialog(first, server, email);
    const keyDialog = dialog(first, 'encryption-key-dialog');
    await keyDialog.getByRole('button', { name: 'Generate new key' }).click();
    await expect.poll(() => keyField(first).inputValue()).not.toBe('');
    // Kept for two purposes: to set up the second device, and to show later that the new key
    // differs.
    const oldPair = await keyField(first).inputValue();
    await keyDialog.getByRole('button', { name: 'Save new key' }).click();
    for (const title of ['Alpha', 'Beta']) {
      await createNote(first);
      await typeTitle(first, title);
      await waitUntilSaved(first, title);
      await closeNote(first);
    }
    // An empty list would pass too, as every is true for no elements. The callers use it after
    // both notes have been saved.
    const allSynced = async (page: Page) => (await storedNotes(page)).every((n) => n.state === 'synced');
    await expect.poll(() => allSynced(first), { timeout: 15_000 }).toBe(true);

    // A second device on the old key.
    const second = await device();
    await login(second, server, email);
    await keyField(second).fill(oldPair);
    await dialog(second, 'encryption-key-dialog').getByRole('button', { name: 'Save new key' }).click();
    await card(second, 'Beta').waitFor({ timeout: 15_000 });

    // Counted before the command, because running the command already requests the confirmation
    // code; no further click asks for it.
    const seen = mailCount(server, email);
    await runCommand(first, 'Generate new Encryption-Key and resync notes');
    const del = dialog(first, 'delete-server-notes-dialog');
    await del
      .getByRole('textbox', { name: 'Confirmation Code', exact: true })
      .fill(await mailedCode(server, email, seen));
    await del.getByRole('button', { name: 'Delete Server Notes and generate new crypto key' }).click();
    await notification(first, 'Server notes deleted and new crypto key generated');
    await expect.poll(() => allSynced(first), { timeout: 15_000 }).toBe(true);
    await runCommand(first, 'Export Encryption-Key');
    const newPair = await keyField(first).inputValue();
    // The new key must differ, or a device still holding the old one could go on as before.
    expect(newPair).not.toBe(oldPair);
    await closeKeyDialog(first);

    // The second device takes the new key in place of its old one and meets everything again.
    await runCommand(second, 'Import Encryption-Key');
    // The import starts with an empty field even though the device has a key, unlike the export,
    // which shows it. The button is also a different one here: "Update key" replaces a key, "Save
    // new key" stores the first.
    expect(await keyField(second).inputValue()).toBe('');
    await keyField(second).fill(newPair);
    await dialog(second, 'encryption-key-dialog').getByRole('button', { name: 'Update key' }).click();
    await notification(second, 'New encryption key saved');
    // Title and state are joined and sorted, so the comparison does not depend on the order in
    // which the notes are stored.
    await expect
      .poll(async () => (await storedNotes(second)).map((n) => `${n.title} ${n.state}`).sort(), { timeout: 15_000 })
      .toEqual(['Alpha synced', 'Beta synced']);
    await card(second, 'Alpha').waitFor();

    const seenAgain = mailCount(server, email);
    await runCommand(first, 'Delete Account');
    const delAccount = dialog(first, 'delete-account-dialog');
    await delAccount
      .getByRole('textbox', { name: 'Confirmation Code', exact: true })
      .fill(await mailedCode(server, email, seenAgain));
    await delAccount.getByRole('button', { name: 'Delete Account' }).click();
    await notification(first, 'Account deleted');
    // After an account deletion the status bar disappears altogether, whereas a lost session
    // leaves it in place with "logged out".
    await statusBar(first).waitFor({ state: 'detached' });
    await card(first, 'Alpha').waitFor();
    expect((await storedNotes(first)).map((n) => n.title).sort()).toEqual(['Alpha', 'Beta']);
  });

  it('changes the address while logged out, with the codes mailed to both addresses', async () => {
    const email = 'before@example.org';
    const next = 'after@example.org';
    const page = await device();
    // Registered but never logged in: the address is known, there is no session.
    await register(page, email);
    // Leaves the login dialog that register ends with, so that no session is created.
    await page.keyboard.press('Escape');
    await dialog(page, 'login-dialog').waitFor({ state: 'hidden' });

    await runCommand(page, 'Change Email');
    const d = dialog(page, 'change-email-dialog');
    await d.getByRole('textbox', { name: 'New Email' }).fill(next);
    // One count per address, both taken before the request. The two codes differ in purpose, and
    // each is read from the mails to its own address.
    const [seenOld, seenNew] = [mailCount(server, email), mailCount(server, next)];
    await d.getByRole('button', { name: 'Send Change Email Codes' }).click();
    await notification(page, 'Confirmation code sent');
    await d.getByRole('textbox', { name: `Code sent to ${email}` }).fill(await mailedCode(server, email, seenOld));
    await d.getByRole('textbox', { name: `Code sent to ${next}` }).fill(await mailedCode(server, next, seenNew));
    await d.getByRole('button', { name: 'Change Email' }).click();
    await notification(page, 'Email changed');
    await d.waitFor({ state: 'hidden' });

    // Logging in under the new address proves that the server made the change, beyond the
    // notification in the page.
    await login(page, server, next);
    await closeKeyDialog(page);
  });

  it('scans the key shown as a QR code on a device without a key and saves it', async () => {
    const email = 'scanner@example.org';
    const first = await device();
    await register(first, email);
    await loginInDialog(first, server, email);
    await dialog(first, 'encryption-key-dialog').getByRole('button', { name: 'Generate new key' }).click();
    await expect.poll(() => keyField(first).inputValue()).not.toBe('');
    const pairText = await keyField(first).inputValue();
    await dialog(first, 'encryption-key-dialog').getByRole('button', { name: 'Save new key' }).click();
    await createNote(first);
    await typeTitle(first, 'Scanned over');
    await waitUntilSaved(first, 'Scanned over');
    await closeNote(first);
    await expect
      .poll(async () => (await storedNotes(first)).map((n) => n.state), { timeout: 15_000 })
      .toEqual(['synced']);

    // The second device's camera sees the first device's code.
    const camera = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrRecording(pairText)}`,
    ]);
    // Registered right after the launch, so it is closed at the end even if a later step fails.
    extraBrowsers.push(camera);
    const second = await device(camera);
    await second.context().grantPermissions(['camera'], { origin: server.url });
    await login(second, server, email);
    const keyDialog = dialog(second, 'encryption-key-dialog');
    // The scanner may read the code at its first frame and close with the dialog before a locator
    // sees it: the page notes each insertion of it instead.
    await second.evaluate(() => {
      // The flag lives on window and is read back after the scan, which works as long as the page
      // is not reloaded in between. The observer must be in place before "Scan QR" is clicked.
      const w = window as unknown as { scannerDrawn?: boolean };
      new MutationObserver((records) => {
        for (const added of records.flatMap((r) => [...r.addedNodes])) {
          if (
            added instanceof Element &&
            (added.matches('[data-key-scanner]') || added.querySelector('[data-key-scanner]'))
          ) {
            w.scannerDrawn = true;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await keyDialog.getByRole('button', { name: 'Scan QR' }).click();
    // No save button is clicked: a successful scan stores the key by itself, unlike a pasted one.
    await notification(second, 'New encryption key saved');
    expect(await second.evaluate(() => (window as unknown as { scannerDrawn?: boolean }).scannerDrawn)).toBe(true);
    await keyDialog.waitFor({ state: 'hidden' });
    await card(second, 'Scanned over').waitFor({ timeout: 15_000 });
  });
});
