/*
 * Tests the file features in Chromium against a running server: adding, thumbnails, viewing,
 * renaming, deleting, offline use and the transfer between two devices. Helpers build the uploads,
 * bring them in through the file chooser or a drop, and read or write the app's IndexedDB
 * directly, so that both the screen and the stored rows are checked. The first describe shares one
 * page and its database, and its cases depend on their order: files added by the first are
 * renamed, reopened and finally shown offline by later ones. Cases that need another service
 * worker state open a context of their own. The second describe has its own server and browser
 * with two paired devices.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { card } from './helpers/notes.ts';
import { pairedDevices, type Device } from './journeys/devices.ts';

/**
 * The shape that Playwright's setFiles accepts, so pickFiles passes it on unchanged, while
 * dropFiles has to encode the buffer first.
 */
interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The part of a files_meta row that the tests look at. The title lacks the extension, which is
 * kept in ext with its dot: 'photo.png' is stored as 'photo' and '.png'.
 */
interface StoredFileRow {
  id: string;
  title: string;
  ext: string;
  mime: string;
  has_thumb: number;
  blob_state: string;
}

/** A PNG of the given size, drawn by the browser. */
async function makePng(page: Page, name: string, width: number, height: number): Promise<Upload> {
  // The bytes leave the page as base64, because evaluate returns serialised values and not file
  // contents.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1c7ed6';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffd43b';
      context.fillRect(0, 0, width / 2, height / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // btoa wants one character per byte. They are added one at a time, since spreading a large
      // array into a single call can exceed the limit on arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height },
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Three seconds of a coloured canvas, recorded as MP4 by the browser. */
async function makeMp4(page: Page): Promise<Upload> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    document.body.append(canvas);
    const context = canvas.getContext('2d')!;
    // The stream takes up to 25 frames a second, which matches the repainting every 40 ms below.
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/mp4;codecs=avc1',
      videoBitsPerSecond: 200_000,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const timer = setInterval(() => {
      // Each frame turns the hue by 10 degrees. The repainting matters, because a captured canvas
      // yields new frames only when it is drawn on.
      context.fillStyle = `hsl(${frame++ * 10}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 120);
    }, 40);
    // Hands over a chunk about every 500 ms. The chunks form a playable file only when joined in
    // the order they came.
    recorder.start(500);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The handler is set before stop() is called. The stop event follows the last chunk, so chunks
    // is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    canvas.remove();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(base64, 'base64') };
}

/** A one-page PDF with a line of text, its cross-reference table computed from the offsets. */
function makePdf(): Upload {
  // The position in this list sets the object number: entry 0 becomes object 1. References such as
  // '3 0 R' depend on that order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 40 100 Td (Hello PDF) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte; the first
    // offset is 9, the length of the header line. Characters can stand for bytes because the text
    // is plain ASCII.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts the free entry 0 as well, so five objects give a size of 6, here and in the
  // trailer.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes long, as in '0000000009 00000 n ' plus the
  // line break, so the blank before the break has to stay.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { name: 'letter.pdf', mimeType: 'application/pdf', buffer: Buffer.from(body, 'latin1') };
}

const text = (name: string, content: string, mimeType = 'text/plain'): Upload => ({
  name,
  mimeType,
  buffer: Buffer.from(content),
});

/**
 * Reads the table over a connection of its own, past the app. Opening without a version takes the
 * database as it is, but would create an empty one if there were none, so the app must have set it
 * up before.
 */
function storedFiles(page: Page): Promise<StoredFileRow[]> {
  return page.evaluate(
    () =>
      new Promise<StoredFileRow[]>((resolve, reject) => {
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files_meta').objectStore('files_meta').getAll();
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the result is handed over.
            open.result.close();
            resolve(request.result as StoredFileRow[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Polls, because a file is stored some time after it was picked. The title is given without
 * extension and must match exactly, so 'early' does not find 'early picture'.
 */
async function fileNamed(page: Page, title: string): Promise<StoredFileRow> {
  let found: StoredFileRow | undefined;
  // The assignment keeps the very row that ended the polling, which saves a second read.
  await expect.poll(async () => (found = (await storedFiles(page)).find((f) => f.title === title))).toBeDefined();
  return found!;
}

/** Writes rows straight into a table of the page's database, as another context would. */
function writeRows(page: Page, table: string, rows: unknown[], removeIds: string[] = []): Promise<void> {
  return page.evaluate(
    ({ table, rows, removeIds }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(table, 'readwrite');
          const store = tx.objectStore(table);
          for (const row of rows) {
            const r = row as { blob?: { text: string; type: string } };
            // A Blob cannot be passed into the page as an argument, so a row describes it by text
            // and type and it is built here. put replaces a row that has the same key.
            store.put(r.blob ? { ...r, blob: new Blob([r.blob.text], { type: r.blob.type }) } : r);
          }
          // Runs after the puts in the same transaction, so an id that is also among the rows ends
          // up deleted.
          for (const id of removeIds) store.delete(id);
          // Waits for the transaction and not for the single requests: only then are the rows
          // committed for other connections to read.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { table, rows, removeIds },
  );
}

/** Picks files through the "Add Files" button, as a user would. */
async function pickFiles(page: Page, files: Upload[]): Promise<void> {
  // Starts waiting before the click, since the event may fire before the click has returned.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Files' }).click();
  await (await chooser).setFiles(files);
}

/** Drags files over the window and drops them on the drop area. */
async function dropFiles(page: Page, files: Upload[]): Promise<void> {
  // A DataTransfer exists only inside the page. The handle keeps it there and lets both events
  // below carry the same object.
  const transfer = await page.evaluateHandle(
    (files) => {
      const data = new DataTransfer();
      for (const f of files) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], f.name, { type: f.mimeType }));
      }
      return data;
    },
    files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64') })),
  );
  // The dragenter is what brings up the drop area, so the drop has to wait until the area is
  // visible.
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: transfer });
  const area = page.getByText('Drop Files anywhere to import them');
  await area.waitFor();
  await area.dispatchEvent('drop', { dataTransfer: transfer });
}

/** The title that Chromium's PDF viewer shows for the document in the open viewer, null before it runs. */
async function pdfViewerTitle(page: Page): Promise<string | null> {
  // The viewer is an extension's page in a frame of its own, so it is looked up among the targets
  // of the whole browser instead of through the page.
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const viewer = targetInfos.find((t) => t.type === 'iframe' && t.url.startsWith('chrome-extension://'));
    // Callers poll this function, so a viewer that is not there yet is an answer and no error.
    if (!viewer) return null;
    // Without flattening, commands for the target travel as JSON strings inside
    // sendMessageToTarget, and its replies come back wrapped in events.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: viewer.targetId, flatten: false });
    // The listener is in place before the question is sent. The target can send other messages
    // too, so both the session and the id 1 must match.
    const answer = new Promise<string>((resolve) => {
      cdp.on('Target.receivedMessageFromTarget', (event) => {
        const reply = JSON.parse(event.message) as { id?: number; result?: { result?: { value?: string } } };
        if (event.sessionId === sessionId && reply.id === 1) resolve(reply.result?.result?.value ?? '');
      });
    });
    const expression = 'document.title';
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression } }),
    });
    // The await is needed: returning the bare promise would run the finally block, and detach the
    // session, before the reply came.
    return await answer;
  } finally {
    await cdp.detach();
  }
}

/**
 * Expects the name with its extension, as the card shows it, and returns once the dialog's title
 * field is visible.
 */
async function openViewer(page: Page, name: string): Promise<void> {
  await card(page, name).locator('button').first().click();
  await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').waitFor();
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close note' }).click();
  // Waits until the dialog has left the document, because the next step often clicks a card behind
  // it.
  await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').waitFor({ state: 'detached' });
}

/** A fresh visit whose service worker registers only once `releaseWorker` is called in the page. */
async function visitWithHeldWorker(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app already finds the replaced
  // register.
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver by the time the next
    // statement puts it on window.
    const released = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { releaseWorker: release, workerAsked: false });
    // A plain function rather than an arrow, so that this is the container the app called and can
    // be passed on to the original method.
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
      // Noted at the call itself, while the registration goes on waiting. Tests can thus tell
      // 'asked for' from 'registered'.
      Object.assign(window, { workerAsked: true });
      return released.then(() => register.apply(this, args));
    };
  });
  await page.goto(url);
  await page.locator('#searchInput').waitFor();
  return page;
}

describe('files in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  let fileAnswers: { path: string; status: number; fromWorker: boolean }[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await browser.newContext();
    page = await context.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('response', (response) => {
      // Logs the answers for file contents with their source. The list grows over all cases, so
      // one that checks it empties it first.
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/files/')) {
        fileAnswers.push({ path, status: response.status(), fromWorker: response.fromServiceWorker() });
      }
    });
    await page.goto(server.url);
    await page.locator('#searchInput').waitFor();
    // Stored contents are served by the service worker, so it has to be in charge first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  afterAll(async () => {
    // The optional chains cover a setup that failed before the browser or the server was there.
    await browser?.close();
    await server?.stop();
  });

  it('adds a PNG, a video, a PDF and a text file, and shows a thumbnail card for the picture', async () => {
    const png = await makePng(page, 'photo.png', 1000, 333);
    const video = await makeMp4(page);
    await pickFiles(page, [png, video, makePdf()]);
    // This one goes in by drop, so that both ways of adding a file are used.
    await dropFiles(page, [text('notes.txt', 'first line\n\tindented line\n')]);
    for (const name of ['photo.png', 'clip.mp4', 'letter.pdf', 'notes.txt']) await card(page, name).waitFor();
    const thumb = card(page, 'photo.png').locator('img');
    // Gives false until the picture has loaded and its width afterwards, so the poll cannot pass
    // on a half-loaded image.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
    // 1000 × 333 is scaled by 0.2 to a width of 200, and the height of 66.6 is rounded to 67.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(67);
    expect(await card(page, 'letter.pdf').locator('img').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The sizes fit a box of 200 × 150 with the proportions kept. 4000 × 3000 fills it exactly, 150
  // × 300 is limited by the height and becomes 75 × 150, and the small 100 × 50 is enlarged to 200
  // × 100.
  it.each([
    [1000, 333, 200, 67],
    [100, 50, 200, 100],
    [4000, 3000, 200, 150],
    [150, 300, 75, 150],
  ])('a %i × %i picture gets a %i × %i JPEG thumbnail', async (w, h, width, height) => {
    const name = `size-${w}x${h}`;
    await pickFiles(page, [await makePng(page, `${name}.png`, w, h)]);
    const file = await fileNamed(page, name);
    // The row can be there before its thumbnail is, so the request below has to wait for the flag.
    await expect.poll(async () => (await fileNamed(page, name)).has_thumb).toBe(1);
    const decoded = await page.evaluate(async (id) => {
      const answer = await fetch(`/thumbnails/${id}`);
      const blob = await answer.blob();
      // The first three bytes mark a JPEG, so the content is checked along with the declared type.
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      const bitmap = await createImageBitmap(blob);
      return { type: answer.headers.get('content-type'), head, width: bitmap.width, height: bitmap.height };
    }, file.id);
    expect(decoded).toEqual({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width, height });
  });

  it('shows the picture in the viewer with its zoom buttons', async () => {
    await openViewer(page, 'photo.png');
    const picture = page.getByRole('img', { name: 'photo', exact: true });
    // A width of 1000 proves that the viewer shows the original and not the thumbnail, which is
    // 200 wide.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1000);
    for (const name of ['Zoom in', 'Zoom out', 'Reset zoom']) {
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    }
    await closeViewer(page);
  });

  it('plays the video and seeks in it through byte ranges', async () => {
    const { id } = await fileNamed(page, 'clip');
    // Cleared before the viewer opens, so that the log holds just what this playback asks for.
    fileAnswers = [];
    await openViewer(page, 'clip.mp4');
    const video = page.locator('[data-dialog-id="open-file-dialog"] video');
    // From readyState 1 on the metadata is loaded and the duration is known.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(2);
    const seeked = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // The listener is added before the position changes, so the event cannot be missed.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 2;
        }),
    );
    // With 0 as precision, a position less than half a second away from 2 passes.
    expect(seeked).toBeCloseTo(2, 0);
    // The media element asks by range, and the service worker answers from the stored content.
    const mine = fileAnswers.filter((a) => a.path === `/files/${id}`);
    expect(mine.length).toBeGreaterThan(0);
    // Status 206 marks a partial answer. every() also holds for an empty list, which the check
    // before it excludes.
    expect(mine.every((a) => a.fromWorker && a.status === 206)).toBe(true);
    await closeViewer(page);
  });

  it('shows the PDF in a frame titled by its name, and the text as text', async () => {
    await openViewer(page, 'letter.pdf');
    const frame = page.locator('iframe[title="letter"]');
    await frame.waitFor();
    const { id } = await fileNamed(page, 'letter');
    // The name after the id is what the PDF viewer shows as the document's title.
    expect(await frame.getAttribute('src')).toBe(`/files/${id}/letter.pdf`);
    // The viewer's own page has to start first, hence the longer limit; until then the helper
    // returns null and the poll goes on.
    await expect.poll(() => pdfViewerTitle(page), { timeout: 20_000 }).toBe('letter.pdf');
    await closeViewer(page);

    await openViewer(page, 'notes.txt');
    const shown = page.getByTestId('file-text');
    // The tab and the line breaks must survive, so the raw textContent is compared.
    await expect.poll(() => shown.textContent()).toBe('first line\n\tindented line\n');
    await closeViewer(page);
  });

  it('keeps a new name after a reload', async () => {
    await openViewer(page, 'notes.txt');
    await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').fill('renamed notes');
    await closeViewer(page);
    // The reload discards what the page holds in memory, so the new name has to come from storage.
    // The extension was not part of the edited title and stays on the card.
    await page.reload();
    await card(page, 'renamed notes.txt').waitFor();
    expect((await storedFiles(page)).map((f) => f.title)).toContain('renamed notes');
  });

  it('deletes a file after the confirmation', async () => {
    await pickFiles(page, [text('doomed.json', '{"a":1}', 'application/json')]);
    await openViewer(page, 'doomed.json');
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
    await card(page, 'doomed.json').waitFor({ state: 'detached' });
    // The row itself must be gone, not just the card.
    expect((await storedFiles(page)).some((f) => f.title === 'doomed')).toBe(false);
  });

  it('closes the menu with the first Escape and the viewer, saved, with the second', async () => {
    await openViewer(page, 'letter.pdf');
    await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').fill('letter two');
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Archive note' }).waitFor();
    // The menu is open above the viewer here, so this key may close just the menu; the viewer's
    // title field is checked to be still visible.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Archive note' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').isVisible()).toBe(true);
    // Closes the viewer, which must store the title typed above without the close button. The
    // following cases look for the file under this name.
    await page.keyboard.press('Escape');
    await page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title').waitFor({ state: 'detached' });
    expect((await storedFiles(page)).map((f) => f.title)).toContain('letter two');
  });

  it('reopens the open file after a reload, and a cancelled deletion leaves it open', async () => {
    await openViewer(page, 'letter two.pdf');
    // The viewer is left open on purpose, since its coming back after the reload is what is
    // tested.
    await page.reload();
    const title = page.locator('[data-dialog-id="open-file-dialog"]').getByPlaceholder('Title');
    await title.waitFor();
    expect(await title.inputValue()).toBe('letter two');
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog', { name: 'Delete file?' }).waitFor({ state: 'detached' });
    expect(await title.isVisible()).toBe(true);
    await closeViewer(page);
    expect((await storedFiles(page)).map((f) => f.title)).toContain('letter two');
  });

  it('shows "File not downloaded" for a remote picture until its content arrives', async () => {
    const id = '7a1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b01';
    const now = Date.now();
    // Describes a file known by its record alone: blob_state is 'remote' and no row is written to
    // files_blob.
    await writeRows(page, 'files_meta', [
      {
        id,
        type: 'file',
        title: 'faraway',
        ext: '.png',
        mime: 'image/png',
        size: 10,
        labels: [],
        archived: 0,
        has_thumb: 0,
        blob_state: 'remote',
        created_at: now,
        updated_at: now,
        version: 1,
        deleted_at: 0,
        state: 'synced',
      },
    ]);
    // Written beside the app's own connection, so the page reads it afresh.
    await page.reload();
    await openViewer(page, 'faraway.png');
    await page.getByText('File not downloaded').waitFor();
    // What a finished download writes: the content, then the state.
    const png = await makePng(page, 'x.png', 40, 30);
    await page.evaluate(
      ({ id, base64 }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tarnwick');
          open.onsuccess = () => {
            // Both tables are written in one transaction, so no reader can find the state 'synced'
            // without the content.
            const tx = open.result.transaction(['files_meta', 'files_blob'], 'readwrite');
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            tx.objectStore('files_blob').put({ id, blob: new Blob([bytes], { type: 'image/png' }) });
            const meta = tx.objectStore('files_meta');
            const read = meta.get(id);
            // Spreads the stored row so that the other columns are kept. The put is issued inside
            // the read's handler, while the transaction is still active, and oncomplete waits for
            // it.
            read.onsuccess = () => meta.put({ ...read.result, blob_state: 'synced' });
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
      { id, base64: png.buffer.toString('base64') },
    );
    // The viewer stays open over the reload and shows the content now stored.
    await page.reload();
    const picture = page.getByRole('img', { name: 'faraway', exact: true });
    // 40 is the width of the PNG written above, so the stored content itself is shown.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    await closeViewer(page);
  });

  it('never serves a deleted file from the memory of the last content', async () => {
    await pickFiles(page, [text('short-lived.txt', 'soon gone')]);
    const { id } = await fileNamed(page, 'short-lived');
    // Fetches from within the page, so the request takes the same way through the service worker
    // as the viewer's.
    const read = () =>
      page.evaluate(async (id) => {
        const answer = await fetch(`/files/${id}`);
        return [answer.status, await answer.text()];
      }, id);
    await openViewer(page, 'short-lived.txt');
    await expect.poll(() => page.getByTestId('file-text').textContent()).toBe('soon gone');
    // The content is served right before the deletion, so that a copy kept from this answer would
    // show up in the 404 check below.
    expect(await read()).toEqual([200, 'soon gone']);
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete note' }).click();
    await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
    await card(page, 'short-lived.txt').waitFor({ state: 'detached' });
    await expect.poll(read).toEqual([404, 'Not found']);
  });

  it('runs no script of an uploaded HTML file opened at its address', async () => {
    const html = '<!doctype html><p id="shown">stored page</p><script>document.body.dataset.ran = "yes"</script>';
    await pickFiles(page, [text('page.html', html, 'text/html')]);
    const { id } = await fileNamed(page, 'page');
    const visit = await context.newPage();
    // Opened as a page of its own, because the question is what a stored document may do when
    // visited directly.
    const answer = await visit.goto(`${server.url}/files/${id}`);
    expect(answer?.status()).toBe(200);
    // A sandbox policy that lists no permissions blocks scripts and gives the document an opaque
    // origin. nosniff holds the browser to the declared type.
    expect(answer?.headers()['content-security-policy']).toBe('sandbox');
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
    expect(await visit.locator('#shown').textContent()).toBe('stored page');
    // The script would have set this attribute. The text read just before shows that the document
    // was rendered, so a missing attribute means that the script did not run.
    expect(await visit.locator('body').getAttribute('data-ran')).toBeNull();
    // A sandboxed page has no origin: it cannot reach the app's storage.
    expect(await visit.evaluate(() => window.origin)).toBe('null');
    await visit.close();
  });

  it('precaches every built file and lists the bundled libraries on the licence page', async () => {
    // The folder must hold a finished build, the same one that the server hands out.
    const dist = path.resolve(import.meta.dirname, '..', 'dist');
    const built = (fs.readdirSync(dist, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((e) => e.isFile())
      .map((e) => path.relative(dist, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      // Not part of the app: source maps, the worker itself, the server's compressed copies, the build's manifest.
      .filter((f) => !/\.(map|br|gz)$/.test(f) && f !== 'sw.js' && !f.startsWith('.vite/'))
      .sort();
    // Collects the entries of every cache of the origin, and toEqual compares whole lists: a
    // missing file fails the test just as a surplus or doubled one does.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname.slice(1));
      }
      return paths.sort();
    });
    expect(cached).toEqual(built);
    expect(built).toEqual(
      expect.arrayContaining(['index.html', 'licenses.html', 'manifest.webmanifest', 'favicon.ico']),
    );
    // The middle of the name is left open, as it differs between builds.
    expect(built.some((f) => /^assets\/blobWorker-.*\.js$/.test(f))).toBe(true);

    const licences = await context.newPage();
    await licences.goto(`${server.url}/licenses.html`);
    const names = await licences.locator('h2').allInnerTexts();
    for (const name of ['react', 'dexie', 'comlink', 'workbox-precaching', 'workbox-routing', 'react-zoom-pan-pinch']) {
      // The blank after the name matters: without it, 'react' would also be satisfied by the
      // heading for 'react-zoom-pan-pinch'.
      expect(names.some((n) => n.startsWith(`${name} `))).toBe(true);
    }
    await licences.close();
  });

  it('starts offline from the precache and shows the stored files', async () => {
    // Applies to the whole context, so the page opened further down is offline as well.
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#searchInput').waitFor();
      // Two of these names come from the renaming cases above, so the list depends on them.
      for (const name of ['photo.png', 'clip.mp4', 'letter two.pdf', 'renamed notes.txt'])
        await card(page, name).waitFor();
      const thumb = card(page, 'photo.png').locator('img');
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
      await openViewer(page, 'renamed notes.txt');
      await expect.poll(() => page.getByTestId('file-text').textContent()).toBe('first line\n\tindented line\n');
      await closeViewer(page);
      const legal = await context.newPage();
      // No case has visited this address before, so its content can come only from what was stored
      // in advance.
      await legal.goto(`${server.url}/privacy.html`);
      expect(await legal.locator('h1').textContent()).toBe('Privacy Policy');
      await legal.close();
    } finally {
      await context.setOffline(false);
    }
  });

  it('shows a file and a thumbnail asked for before the worker took charge, all from the worker', async () => {
    const context = await browser.newContext();
    try {
      const fresh = await visitWithHeldWorker(context, server.url);
      // fromWorker stays undefined until the answer arrives, which distinguishes open requests
      // from answered ones.
      const asked: { path: string; fromWorker?: boolean }[] = [];
      fresh.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/^\/(files|thumbnails)\//.test(path)) asked.push({ path });
      });
      fresh.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        // Assigns an answer to the oldest open request for the same path, as one path may be asked
        // for more than once.
        const entry = asked.find((a) => a.fromWorker === undefined && a.path === path);
        if (entry) entry.fromWorker = response.fromServiceWorker();
      });
      await pickFiles(fresh, [
        text('early.txt', 'before the worker'),
        await makePng(fresh, 'early picture.png', 40, 30),
      ]);
      const note = await fileNamed(fresh, 'early');
      // The thumbnail exists from here on, so its absence from the card further down is due to the
      // missing worker.
      await expect.poll(async () => (await fileNamed(fresh, 'early picture')).has_thumb).toBe(1);
      const { id: pictureId } = await fileNamed(fresh, 'early picture');
      await openViewer(fresh, 'early.txt');
      await expect
        .poll(() => fresh.evaluate(() => (window as unknown as { workerAsked: boolean }).workerAsked))
        .toBe(true);
      // Whatever the viewer's first render starts has been sent by the next frame.
      await fresh.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      const viewer = fresh.locator('[data-dialog-id="open-file-dialog"]');
      await viewer.getByText('Loading...').waitFor();
      expect(await card(fresh, 'early picture.png').locator('img').count()).toBe(0);
      // Nothing may have been requested yet: without the worker in charge, the request would go to
      // the server, which does not hold these contents.
      expect(asked).toEqual([]);

      await fresh.evaluate(() => (window as unknown as { releaseWorker: () => void }).releaseWorker());
      // The worker installs the whole precache before it takes charge.
      await expect
        .poll(() => fresh.getByTestId('file-text').textContent(), { timeout: 30_000 })
        .toBe('before the worker');
      await closeViewer(fresh);
      const thumb = card(fresh, 'early picture.png').locator('img');
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
      // An answer may be noted slightly after its picture is on screen, so this waits until no
      // request is left open.
      await expect.poll(() => asked.every((a) => a.fromWorker !== undefined)).toBe(true);
      // Compared as sets, because repeated requests for a path are fine while a request for
      // another one is not.
      expect(new Set(asked.map((a) => a.path))).toEqual(new Set([`/files/${note.id}`, `/thumbnails/${pictureId}`]));
      expect(asked.every((a) => a.fromWorker)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows a file after a reload that bypassed the worker, which is asked to take charge again', async () => {
    const context = await browser.newContext();
    try {
      const fresh = await context.newPage();
      await fresh.goto(server.url);
      await fresh.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await pickFiles(fresh, [text('after-reload.txt', 'still here')]);
      // Makes sure that the row is stored before the page is reloaded.
      await fileNamed(fresh, 'after-reload');
      // As Shift + reload: the page loads past the worker, which is active but not in charge of it.
      const cdp = await context.newCDPSession(fresh);
      // Begins waiting before the reload is sent, so the navigation cannot be over before anyone
      // listens.
      const reloaded = fresh.waitForNavigation({ waitUntil: 'load' });
      await cdp.send('Page.reload', { ignoreCache: true });
      await reloaded;
      // Starts after the reload, so it records just the answers that the viewer causes. The check
      // below expects exactly one, given by the worker.
      const fromWorker: boolean[] = [];
      fresh.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/files/')) fromWorker.push(response.fromServiceWorker());
      });
      await fresh.locator('#searchInput').waitFor();
      await openViewer(fresh, 'after-reload.txt');
      await expect.poll(() => fresh.getByTestId('file-text').textContent()).toBe('still here');
      expect(fromWorker).toEqual([true]);
    } finally {
      await context.close();
    }
  });

  it('says why a file cannot be shown where the worker cannot take charge', async () => {
    // With this option Playwright keeps pages from registering a service worker, so none can ever
    // take charge.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const fresh = await context.newPage();
      await fresh.goto(server.url);
      await fresh.locator('#searchInput').waitFor();
      await pickFiles(fresh, [text('stranded.txt', 'never shown')]);
      await openViewer(fresh, 'stranded.txt');
      const viewer = fresh.locator('[data-dialog-id="open-file-dialog"]');
      // The pattern leaves the middle of the message open and fixes its beginning and the advice
      // at its end.
      await viewer.getByText(/could not start .*Reload the page to try again\./).waitFor();
      expect(await fresh.getByTestId('file-text').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('files on a second device', () => {
  let server: TestServer;
  let browser: Browser;
  let a: Device;
  let b: Device;
  // The limit for steps that wait on the other device or the server, which take longer than a
  // change within one page.
  const LIVE = { timeout: 20_000 };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    ({ a, b } = await pairedDevices(browser, server, 'files@example.org'));
    // Contents are served by the service worker, so it must control both pages before a case opens
    // a file.
    for (const d of [a, b]) await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  afterAll(async () => {
    // Page errors of both devices are gathered over all cases and checked once, here.
    expect([...(a?.errors ?? []), ...(b?.errors ?? [])]).toEqual([]);
    await browser?.close();
    await server?.stop();
  });

  it('arrive, and opening one fetches the contents with their thumbnails', async () => {
    await pickFiles(a.page, [await makePng(a.page, 'shared.png', 400, 300), text('shared.txt', 'from device A')]);
    // A's transfer runs once the records are synced; B learns of them through the live channel.
    await expect
      .poll(async () => (await storedFiles(a.page)).map((f) => f.blob_state).sort(), LIVE)
      .toEqual(['synced', 'synced']);
    await card(b.page, 'shared.txt').waitFor(LIVE);
    await openViewer(b.page, 'shared.txt');
    await expect.poll(() => b.page.getByTestId('file-text').textContent(), LIVE).toBe('from device A');
    await closeViewer(b.page);
    const thumb = card(b.page, 'shared.png').locator('img');
    // The count comes first because evaluate on a missing image would wait for it, while false
    // lets the poll try again. 400 × 300 shrinks to 200 × 150.
    await expect
      .poll(async () => (await thumb.count()) > 0 && thumb.evaluate((img: HTMLImageElement) => img.naturalWidth), LIVE)
      .toBe(200);
    // B opened just the text file, yet the picture's content must have been fetched as well.
    expect((await storedFiles(b.page)).map((f) => f.blob_state)).toEqual(['synced', 'synced']);
  });
  it('a picture from the other device shows its thumbnail on the card without a reload', async () => {
    // A's upload is held until B has asked for the content and found none on the server yet.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await a.context.route(
      '**/storage/upload',
      async (route) => {
        // The upload stays pending until release is called. The limit of one use lets any later
        // upload pass straight through.
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    // Set up before the file is added, so that B's request cannot come too early to be noticed.
    const asked = b.page.waitForResponse((r) => r.url().endsWith('/api/getPresignedUrls'), LIVE);
    try {
      await pickFiles(a.page, [await makePng(a.page, 'arriving.png', 300, 300)]);
      await asked;
    } finally {
      // Runs even when B never asks, so that a failing case does not leave A's upload pending.
      release();
    }
    await expect
      .poll(async () => (await storedFiles(a.page)).find((f) => f.title === 'arriving')?.blob_state, LIVE)
      .toBe('synced');
    const thumb = card(b.page, 'arriving.png').locator('img');
    // The square 300 × 300 is limited by the height of 150, hence a width of 150 instead of 200.
    await expect
      .poll(async () => (await thumb.count()) > 0 && thumb.evaluate((img: HTMLImageElement) => img.naturalWidth), LIVE)
      .toBe(150);
  });
});
