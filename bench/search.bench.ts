/**
 * The main grid at 10,000 and at 100,000 notes of 1 KiB, in Chromium on the built app:
 * (a) one typed character to the painted grid of 100 matching cards, against reading both tables
 *     with Dexie and filtering them in the same page (how the grid searched before its index);
 * (b) the app's start (its bundle loaded) to the painted first screen of cards, against a plain page
 *     on the same origin that reads the same first screen's records with Dexie and renders them as
 *     plain cards; and navigation start to that paint against a budget of 1.5 s;
 * (c) scrolling through the whole grid: the longest frame against a 50 ms budget;
 * (d) the JavaScript heap after start, against the size of the records' JSON;
 * (e) on a warm start (the page loaded and idle), Enter on a card to the painted editor holding the
 *     note's text, against a keystroke that puts the same text into the page as plain text.
 * Sizes: BENCH_SEARCH_NOTES=10000,100000 (the default).
 * Needs a build first: npx vite build && node --import tsx bench/search.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const SIZES = (process.env.BENCH_SEARCH_NOTES ?? '10000,100000').split(',').map(Number);
const MATCHING = 100;
const TEXT_BYTES = 1024;
const QUERY = 'z';
const WARMUP = 2;
const ROUNDS = 9;
const START_ROUNDS = 5;
const SEARCH_RATIO_TARGET = 1;
const SEARCH_BUDGET_MS = 150;
const START_RATIO_TARGET = 1.5;
const START_BUDGET_MS = 1500;
const FRAME_BUDGET_MS = 50;
// Before the editor became a part of its own, opening a note took 125 to 230 ms here, by the load on the machine.
const OPEN_BUDGET_MS = 150;
const SCROLL_PLACES = 12;
const SCROLL_FRAMES_PER_PLACE = 40;
const HEAP_RATIO_TARGET = 2;
const FLOOR_PATH = '/bench-first-screen.html';

const repoRoot = path.resolve(import.meta.dirname, '..');
const dexieScript = fs.readFileSync(path.join(repoRoot, 'node_modules/dexie/dist/dexie.min.js'), 'utf8');

/** Writes the notes straight into the app's database; no filler text contains the query letter. Gives their JSON size. */
async function seed(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ count, every, bytes }) =>
      new Promise<number>((resolve, reject) => {
        const filler = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ';
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('notes', 'readwrite');
          const store = tx.objectStore('notes');
          let json = 0;
          for (let i = 0; i < count; i++) {
            const marker = i % every === 0 ? 'zebra crossing ' : '';
            const txt = (marker + filler.repeat(Math.ceil(bytes / filler.length))).slice(0, bytes);
            const note = {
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
            };
            json += JSON.stringify(note).length;
            store.put(note);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(json);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count, every: count / MATCHING, bytes: TEXT_BYTES },
  );
}

/** Waits until the grid holds `count` records, its full answer for the current search. */
async function waitForGrid(page: Page, count: number): Promise<void> {
  await page.locator(`[data-cards="${count}"]`).waitFor({ timeout: 120_000 });
}

/** One real keystroke in the focused search field: from its key event to the frame after the grid holds `count` records. */
async function typeAndMeasure(page: Page, key: string, count: number): Promise<number> {
  await page.locator('#searchInput').focus();
  await page.evaluate((n) => {
    const w = window as unknown as { __typed?: Promise<number> };
    w.__typed = new Promise<number>((resolve) => {
      let started = 0;
      const observer = new MutationObserver(() => {
        if (started === 0 || document.querySelector(`[data-cards="${n}"] [data-card-id]`) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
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

/** Reads both tables with Dexie in the page and filters them by the query. */
function dexieSearchFloor(page: Page, query: string): Promise<number> {
  return page.evaluate(async (q) => {
    interface DexieLike {
      open(): Promise<unknown>;
      table(name: string): {
        where(index: string): { equals(v: number): { toArray(): Promise<Record<string, unknown>[]> } };
      };
    }
    const w = window as unknown as { Dexie: new (name: string) => DexieLike; __floorDb?: DexieLike };
    if (!w.__floorDb) {
      w.__floorDb = new w.Dexie('tarnwick');
      await w.__floorDb.open();
    }
    const db = w.__floorDb;
    const start = performance.now();
    const [notes, files] = await Promise.all([
      db.table('notes').where('deleted_at').equals(0).toArray(),
      db.table('files_meta').where('deleted_at').equals(0).toArray(),
    ]);
    const needle = q.toLocaleLowerCase();
    const has = (v: unknown) => typeof v === 'string' && v.toLocaleLowerCase().includes(needle);
    [...notes, ...files].filter((r) => has(r.title) || has(r.txt) || has(r.ext));
    return performance.now() - start;
  }, query);
}

/** The floor page: Dexie reads the first `n` notes in the grid's order and renders them as plain cards. */
function floorPage(n: number): string {
  return `<!doctype html><html><head><style>
  body { margin: 0; font-family: sans-serif; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 1rem; padding: 1rem; }
  .card { border: 1px solid #ccc; padding: 0.75rem 1rem; white-space: pre-wrap; overflow-wrap: anywhere; }
  .title { font-size: 1.5rem; font-weight: 700; }
  </style><script>${dexieScript}</script></head><body><div class="grid" id="grid"></div><script>
  window.__painted = (async () => {
    const start = performance.now();
    const db = new Dexie('tarnwick');
    await db.open();
    const rows = await db.table('notes').orderBy('updated_at').reverse().filter((r) => r.deleted_at === 0).limit(${n}).toArray();
    const grid = document.getElementById('grid');
    for (const r of rows) {
      const card = document.createElement('div');
      card.className = 'card';
      const title = document.createElement('div');
      title.className = 'title';
      title.textContent = r.title;
      card.append(title, (r.txt || '').slice(0, 200));
      grid.append(card);
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  })();
  </script></body></html>`;
}

interface FirstScreen {
  /** from navigation start */
  ms: number;
  /** from the start of the app's own start-up, once its bundle is loaded */
  fromAppStart: number;
  cards: number;
}

/** The frame after the first cards are on the app's grid, and how many there are. */
async function appStart(page: Page): Promise<FirstScreen> {
  await page.reload();
  return page.evaluate(() => (window as unknown as { __firstScreen: Promise<FirstScreen> }).__firstScreen);
}

/**
 * Scrolls through the whole grid: at evenly spaced places from top to bottom, a run of frames
 * that each move one viewport further (faster than a fling), and a jump to the next place as a
 * drag of the scroll bar would. Gives the longest frame and the long tasks seen.
 */
function scrollThrough(page: Page): Promise<{ longestFrame: number; longTasks: number; frames: number }> {
  return page.evaluate(
    async ({ places, framesPerPlace }) => {
      const scroller = document.querySelector('[data-scroller]')!;
      let longTasks = 0;
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longTasks++;
          longestTask = Math.max(longestTask, entry.duration);
        }
      });
      observer.observe({ type: 'longtask' });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let longestFrame = 0;
      let frames = 0;
      let last = await frame();
      const step = async (to: number) => {
        scroller.scrollTop = to;
        const now = await frame();
        longestFrame = Math.max(longestFrame, now - last);
        last = now;
        frames++;
      };
      for (let place = 0; place < places; place++) {
        const end = scroller.scrollHeight - scroller.clientHeight;
        await step((end * place) / (places - 1));
        for (let i = 0; i < framesPerPlace; i++) await step(scroller.scrollTop + scroller.clientHeight);
      }
      observer.disconnect();
      return { longestFrame: Math.max(longestFrame, longestTask), longTasks, frames };
    },
    { places: SCROLL_PLACES, framesPerPlace: SCROLL_FRAMES_PER_PLACE },
  );
}

async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function measure(server: TestServer, context: BrowserContext, notes: number): Promise<BenchResult[]> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.route(
    (url) => url.pathname === FLOOR_PATH,
    (route, request) =>
      route.fulfill({
        contentType: 'text/html',
        body: floorPage(Number(new URL(request.url()).searchParams.get('n') ?? 0)),
      }),
  );
  await page.goto(server.url);
  await page.locator('#searchInput').waitFor();
  const json = await seed(page, notes);
  await page.reload();
  await waitForGrid(page, notes);

  // (d) after a fresh start, once the grid holds every record.
  await page.reload();
  await waitForGrid(page, notes);
  const heap = await heapAfterGc(context, page);

  // (c) on the same start, before the floor below reads every record eleven times: the collection
  // of what those reads leave behind would otherwise fall into the scroll's frames.
  const scroll = await scrollThrough(page);

  // (a)
  await page.addScriptTag({ content: dexieScript });
  const search = { figure: [] as number[], floor: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    await page.locator('#searchInput').fill('');
    await waitForGrid(page, notes);
    const typed = await typeAndMeasure(page, QUERY, MATCHING);
    const floor = await dexieSearchFloor(page, QUERY);
    if (round >= WARMUP) {
      search.figure.push(typed);
      search.floor.push(floor);
    }
  }
  await page.locator('#searchInput').fill('');
  await waitForGrid(page, notes);

  // (b) every reload measures navigation start to the frame after the first cards are on the grid.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: Promise<FirstScreen> };
    w.__firstScreen = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-card-id]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const ms = performance.now();
          const appStarted = performance.getEntriesByName('app-start')[0]?.startTime ?? NaN;
          resolve({ ms, fromAppStart: ms - appStarted, cards: document.querySelectorAll('[data-card-id]').length });
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
  });
  const start = { figure: [] as number[], floor: [] as number[], navigation: [] as number[] };
  const open = { figure: [] as number[], floor: [] as number[] };
  let cards = 0;
  for (let round = 0; round < START_ROUNDS; round++) {
    const app = await appStart(page);
    cards = app.cards;
    start.figure.push(app.fromAppStart);
    start.navigation.push(app.ms);
    await page.goto(`${server.url}${FLOOR_PATH}?n=${cards}`);
    start.floor.push(await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted));
    await page.goto(server.url);
    // A warm start: the page has loaded, and what it fetches while idle has arrived.
    await page.locator('[data-card-id]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    open.figure.push(await openAndMeasure(page));
    open.floor.push(await openFloor(page));
  }
  await page.close();

  const searchFigure = median(search.figure);
  const searchFloor = median(search.floor);
  const startFigure = median(start.figure);
  const startFloor = median(start.floor);
  const fromNavigation = median(start.navigation);
  const openFigure = median(open.figure);
  const openFloorMs = median(open.floor);
  console.error(
    `${notes} notes: search keystroke ${searchFigure.toFixed(1)} ms (budget ${SEARCH_BUDGET_MS} ms, floor ${searchFloor.toFixed(1)} ms); ` +
      `first screen of ${cards} cards ${startFigure.toFixed(0)} ms after the app's start (floor ${startFloor.toFixed(0)} ms), ` +
      `${fromNavigation.toFixed(0)} ms after navigation (budget ${START_BUDGET_MS} ms); ` +
      `scroll: ${scroll.frames} frames, longest ${scroll.longestFrame.toFixed(1)} ms, ${scroll.longTasks} long tasks; ` +
      `heap ${(heap / 2 ** 20).toFixed(1)} MiB for ${(json / 2 ** 20).toFixed(1)} MiB of records' JSON; ` +
      `Enter on a card to the painted editor ${openFigure.toFixed(1)} ms (budget ${OPEN_BUDGET_MS} ms, floor ${openFloorMs.toFixed(1)} ms)`,
  );
  return [
    {
      workload: `search keystroke to painted grid, ${notes} notes, ${MATCHING} matching`,
      figure: searchFigure,
      floor: searchFloor,
      ratio: searchFigure / searchFloor,
      target: SEARCH_RATIO_TARGET,
      unit: 'ms',
    },
    {
      // The budget is absolute: as a ratio it is the figure over the budget.
      workload: `search keystroke, ${notes} notes, against its budget`,
      figure: searchFigure,
      floor: SEARCH_BUDGET_MS,
      ratio: searchFigure / SEARCH_BUDGET_MS,
      target: 1,
      unit: 'ms',
    },
    {
      workload: `app start to painted first screen, ${notes} notes`,
      figure: startFigure,
      floor: startFloor,
      ratio: startFigure / startFloor,
      target: START_RATIO_TARGET,
      unit: 'ms',
    },
    {
      workload: `navigation to painted first screen, ${notes} notes, against its budget`,
      figure: fromNavigation,
      floor: START_BUDGET_MS,
      ratio: fromNavigation / START_BUDGET_MS,
      target: 1,
      unit: 'ms',
    },
    {
      workload: `scrolling the whole grid, ${notes} notes: longest frame against its budget`,
      figure: scroll.longestFrame,
      floor: FRAME_BUDGET_MS,
      ratio: scroll.longestFrame / FRAME_BUDGET_MS,
      target: 1,
      unit: 'ms',
    },
    {
      workload: `warm start: Enter on a card to the painted editor, ${notes} notes (budget ${OPEN_BUDGET_MS} ms)`,
      figure: openFigure,
      floor: openFloorMs,
      ratio: openFigure / openFloorMs,
      target: OPEN_BUDGET_MS / openFloorMs,
      unit: 'ms',
    },
    {
      workload: `JS heap after start, ${notes} notes, against the records' JSON`,
      figure: heap / 2 ** 20,
      floor: json / 2 ** 20,
      ratio: heap / json,
      target: HEAP_RATIO_TARGET,
      unit: 'MiB',
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('bench/search.bench.ts measures the built app: run `npx vite build` first');
  }
  const [server, browser] = await Promise.all([startServer(), launchBrowser(['--enable-precise-memory-info'])]);
  try {
    const results: BenchResult[] = [];
    for (const notes of SIZES) {
      // Each size on an origin storage of its own.
      // Without the service worker, so that the floor page is served as routed here.
      const context = await browser.newContext({
        bypassCSP: true,
        serviceWorkers: 'block',
        viewport: { width: 1280, height: 900 },
      });
      // tsx names the functions it compiles through a helper that the page does not have.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      try {
        results.push(...(await measure(server, context, notes)));
      } finally {
        await context.close();
      }
    }
    return results;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await runIfMain(import.meta.url, run);
