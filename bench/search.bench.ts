/**
 * Search and first paint of the main grid with 10,000 notes of 1 KiB, in Chromium on the built
 * app. (a) One typed character to the painted grid of about 100 matching cards, against reading
 * both tables with Dexie and filtering them in the same page. (b) Page start to the painted grid
 * of all 10,000 cards, against reading both tables in the same page; its budget is 1.5 s. (c) On a
 * warm start (the page loaded and idle), Enter on a card to the painted editor holding the note's
 * text, against a keystroke that puts the same text into the page as plain text.
 * Needs a build first: npx vite build && node --import tsx bench/search.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../e2e/harness.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const NOTES = 10_000;
const MATCHING = 100;
const TEXT_BYTES = 1024;
const QUERY = 'z';
const WARMUP = 2;
const ROUNDS = 9;
const START_ROUNDS = 5;
const SEARCH_RATIO_TARGET = 2;
const SEARCH_BUDGET_MS = 150;
const START_BUDGET_MS = 1500;
// Before the editor became a part of its own, opening a note took 125 to 230 ms here, by the load on the machine.
const OPEN_BUDGET_MS = 150;

const repoRoot = path.resolve(import.meta.dirname, '..');

/** Writes the notes straight into the app's database; no filler text contains the query letter. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ({ count, every, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const filler = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ';
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('notes', 'readwrite');
          const store = tx.objectStore('notes');
          for (let i = 0; i < count; i++) {
            const marker = i % every === 0 ? 'zebra crossing ' : '';
            const txt = (marker + filler.repeat(Math.ceil(bytes / filler.length))).slice(0, bytes);
            store.put({
              id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
              type: 'note',
              title: `Note ${i}`,
              txt,
              archived: 0,
              deleted_at: 0,
              state: 'synced',
              version: 1,
              created_at: 1_700_000_000_000 + i,
              updated_at: 1_700_000_000_000 + i,
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count: NOTES, every: NOTES / MATCHING, bytes: TEXT_BYTES },
  );
}

/** Resolves, in the page, with the time of the frame after the grid first holds `count` cards. */
async function waitForCards(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-card-id]').length === n, count, {
    timeout: 60_000,
    polling: 50,
  });
}

/** One real keystroke in the focused search field: from its key event to the frame after the grid shows `count` cards. */
async function typeAndMeasure(page: Page, key: string, count: number): Promise<number> {
  await page.locator('#searchInput').focus();
  await page.evaluate((n) => {
    const w = window as unknown as { __typed?: Promise<number> };
    w.__typed = new Promise<number>((resolve) => {
      let started = 0;
      const observer = new MutationObserver(() => {
        if (started === 0 || document.querySelectorAll('[data-card-id]').length !== n) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.addEventListener('keydown', () => void (started = performance.now()), { capture: true, once: true });
    });
  }, count);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __typed: Promise<number> }).__typed);
}

/** Enter on the first card: from its key event to the frame after the open note's editor shows text. */
async function openAndMeasure(page: Page): Promise<number> {
  await page.locator('[data-card-id] button').first().focus();
  await page.evaluate(() => {
    const w = window as unknown as { __opened?: Promise<number> };
    w.__opened = new Promise<number>((resolve) => {
      let started = 0;
      const shown = () =>
        (document.querySelector('[data-dialog-id="open-note-dialog"] .cm-content')?.textContent ?? '') !== '';
      const observer = new MutationObserver(() => {
        if (started === 0 || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      document.addEventListener('keydown', () => void (started = performance.now()), { capture: true, once: true });
    });
  });
  await page.keyboard.press('Enter');
  const opened = await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened);
  // Escape leaves the editor, the next one closes the note.
  const editor = page.locator('[data-dialog-id="open-note-dialog"] .cm-content');
  for (let i = 0; i < 3 && (await editor.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
  }
  await editor.waitFor({ state: 'detached' });
  return opened;
}

/** The plainest answer to the same keystroke: the note's text put into the page, to the next frame. */
function openFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const text = document.querySelector('[data-card-id]')?.textContent ?? '';
    const target = document.createElement('input');
    document.body.append(target);
    target.focus();
    const time = new Promise<number>((resolve) => {
      target.addEventListener('keydown', () => {
        const started = performance.now();
        const pre = document.createElement('pre');
        pre.textContent = text;
        document.body.append(pre);
        requestAnimationFrame(() => {
          resolve(performance.now() - started);
          pre.remove();
        });
      });
    });
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const ms = await time;
    target.remove();
    return ms;
  });
}

async function clearSearch(page: Page): Promise<void> {
  await page.locator('#searchInput').fill('');
  await waitForCards(page, NOTES);
}

/** Reads both tables with Dexie in the page, optionally filtering them by the query. */
function dexieFloor(page: Page, query: string | null): Promise<number> {
  return page.evaluate(async (q) => {
    const DexieCtor = (window as unknown as { Dexie: new (name: string) => DexieLike }).Dexie;
    interface DexieLike {
      open(): Promise<unknown>;
      table(name: string): {
        where(index: string): { equals(v: number): { toArray(): Promise<Record<string, unknown>[]> } };
      };
    }
    const w = window as unknown as { __floorDb?: DexieLike };
    if (!w.__floorDb) {
      w.__floorDb = new DexieCtor('tarnwick');
      await w.__floorDb.open();
    }
    const db = w.__floorDb;
    const start = performance.now();
    const [notes, files] = await Promise.all([
      db.table('notes').where('deleted_at').equals(0).toArray(),
      db.table('files_meta').where('deleted_at').equals(0).toArray(),
    ]);
    if (q !== null) {
      const needle = q.toLocaleLowerCase();
      const has = (v: unknown) => typeof v === 'string' && v.toLocaleLowerCase().includes(needle);
      [...notes, ...files].filter((r) => has(r.title) || has(r.txt) || has(r.ext));
    }
    return performance.now() - start;
  }, query);
}

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('bench/search.bench.ts measures the built app: run `npx vite build` first');
  }
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    // The floor's Dexie is added to the page as a script; the app's own policy would refuse it.
    const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 900 } });
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(server.url);
    await page.locator('#searchInput').waitFor();
    await seed(page);
    await page.reload();
    await waitForCards(page, NOTES);
    await page.addScriptTag({ path: path.join(repoRoot, 'node_modules/dexie/dist/dexie.min.js') });

    const search = { figure: [] as number[], floor: [] as number[] };
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      await clearSearch(page);
      const typed = await typeAndMeasure(page, QUERY, MATCHING);
      const floor = await dexieFloor(page, QUERY);
      if (round >= WARMUP) {
        search.figure.push(typed);
        search.floor.push(floor);
      }
    }

    // Start: every reload measures navigation start to the frame after all cards are in the grid.
    await page.addInitScript((n) => {
      const w = window as unknown as { __gridPainted?: Promise<number> };
      w.__gridPainted = new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll('[data-card-id]').length !== n) return false;
          requestAnimationFrame(() => resolve(performance.now()));
          return true;
        };
        const observer = new MutationObserver(() => check() && observer.disconnect());
        document.addEventListener('DOMContentLoaded', () =>
          observer.observe(document.body, { childList: true, subtree: true }),
        );
      });
    }, NOTES);
    const start = { figure: [] as number[], floor: [] as number[] };
    const open = { figure: [] as number[], floor: [] as number[] };
    for (let round = 0; round < START_ROUNDS; round++) {
      await page.reload();
      start.figure.push(
        await page.evaluate(() => (window as unknown as { __gridPainted: Promise<number> }).__gridPainted),
      );
      await page.addScriptTag({ path: path.join(repoRoot, 'node_modules/dexie/dist/dexie.min.js') });
      start.floor.push(await dexieFloor(page, null));
      // A warm start: the page has loaded, and what it fetches while idle has arrived.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      open.figure.push(await openAndMeasure(page));
      open.floor.push(await openFloor(page));
    }
    await context.close();

    const searchFigure = median(search.figure);
    const searchFloor = median(search.floor);
    const startFigure = median(start.figure);
    const startFloor = median(start.floor);
    const openFigure = median(open.figure);
    const openFloorMs = median(open.floor);
    console.error(
      `search keystroke: median ${searchFigure.toFixed(1)} ms (budget ${SEARCH_BUDGET_MS} ms), ` +
        `floor ${searchFloor.toFixed(1)} ms, ratio ${(searchFigure / searchFloor).toFixed(2)} (target ≤ ${SEARCH_RATIO_TARGET}); ` +
        `start to ${NOTES} painted cards: median ${startFigure.toFixed(0)} ms (budget ${START_BUDGET_MS} ms); ` +
        `Enter on a card to the painted editor: median ${openFigure.toFixed(1)} ms (budget ${OPEN_BUDGET_MS} ms), floor ${openFloorMs.toFixed(1)} ms`,
    );
    return [
      {
        workload: `search keystroke to painted grid, ${NOTES} notes, ${MATCHING} matching`,
        figure: searchFigure,
        floor: searchFloor,
        ratio: searchFigure / searchFloor,
        target: SEARCH_RATIO_TARGET,
        unit: 'ms',
      },
      {
        // The budget is absolute; as a ratio it is the budget over the floor of this run.
        workload: `start to painted grid of ${NOTES} cards (budget ${START_BUDGET_MS} ms)`,
        figure: startFigure,
        floor: startFloor,
        ratio: startFigure / startFloor,
        target: START_BUDGET_MS / startFloor,
        unit: 'ms',
      },
      {
        workload: `warm start: Enter on a card to the painted editor, ${NOTES} notes (budget ${OPEN_BUDGET_MS} ms)`,
        figure: openFigure,
        floor: openFloorMs,
        ratio: openFigure / openFloorMs,
        target: OPEN_BUDGET_MS / openFloorMs,
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

await runIfMain(import.meta.url, run);
