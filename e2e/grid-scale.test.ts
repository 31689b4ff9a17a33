import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedRows } from './helpers/database.ts';
import { card, chooseFromCardMenu, seedNotes, showView } from './helpers/notes.ts';
import { useAppSession } from './helpers/session.ts';

const COUNT = 3000;
const LABEL = '2b0c1e6a-4d7f-4a19-8e3b-5f6a7c8d9e01';
const pad = (i: number) => String(i).padStart(5, '0');

/** Notes "Note 00000" (newest) to "Note 02999"; every tenth is archived and labelled, some are long. */
async function seedMany(page: Page): Promise<void> {
  await seedRows(page, 'labels', [
    { id: LABEL, name: 'L', hue: null, created_at: 1, updated_at: 1, version: 1, deleted_at: 0, state: 'synced' },
  ]);
  await seedNotes(
    page,
    Array.from({ length: COUNT }, (_, i) => ({
      id: `00000000-0000-4000-8000-${pad(i).padStart(12, '0')}`,
      title: `Note ${pad(i)}`,
      txt: i % 7 === 0 ? 'a long one\n'.repeat(5) : 'short',
      archived: i % 10 === 9 ? 1 : 0,
      labels: i % 10 === 9 ? [LABEL] : [],
      updated_at: 1_000_000 - i,
    })),
  );
}

const EVEN_COUNT = 900;

/** Notes "Even 00000" (newest) to "Even 00899", all as high as each other. */
async function seedEven(page: Page): Promise<void> {
  await seedNotes(
    page,
    Array.from({ length: EVEN_COUNT }, (_, i) => ({
      id: `00000000-0000-4000-8000-${pad(i).padStart(12, '0')}`,
      title: `Even ${pad(i)}`,
      txt: 'the same\nthree lines\nin every card',
      updated_at: 1_000_000 - i,
    })),
  );
}

interface Drawn {
  /** Card id and its box. */
  cards: [string, number, number, number, number][];
  search: [number, number, number, number];
  menu: boolean;
  /** Where the grid's scroller ends on the page. */
  viewBottom: number;
}

interface StartFrames {
  /** The frame that first draws cards. */
  first: Drawn;
  /** Once the rows are placed and the header has its controls. */
  later: Drawn;
}

/** Records, from the next load on, what the frame that first draws cards and the page once complete show. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height] as const;
    };
    const drawn = (): Drawn => ({
      cards: [...document.querySelectorAll('[data-card-id]')].map((c) => [c.getAttribute('data-card-id')!, ...box(c)]),
      search: [...box(document.getElementById('searchInput')!)],
      menu: document.querySelector('[aria-label="Menu"]') !== null,
      viewBottom: document.querySelector('[data-scroller]')!.getBoundingClientRect().bottom,
    });
    const w = window as unknown as { __start: Promise<StartFrames> };
    w.__start = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-card-id]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const first = drawn();
          const complete = () => {
            const later = drawn();
            const placed = document.querySelector('[data-index][style*="translateY"]') !== null;
            if (placed && later.menu) resolve({ first, later });
            else requestAnimationFrame(complete);
          };
          complete();
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
  });
}

const renderedTitles = (page: Page) => page.locator('[data-card-id] button > div:first-child').allInnerTexts();

describe('the grid at thousands of notes', () => {
  const app = useAppSession();

  it('renders only the rows near the viewport and reaches the last card by scrolling', async () => {
    const page = await app.openApp();
    await seedMany(page);
    await page.reload();
    await card(page, 'Note 00000').waitFor();
    const rendered = await page.locator('[data-card-id]').count();
    expect(rendered).toBeGreaterThan(4);
    expect(rendered).toBeLessThan(200);

    // Equal columns of at least 300 px in one row.
    const boxes = await page
      .locator('[data-grid="unarchived"]')
      .first()
      .locator('[data-card-id]')
      .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect()));
    expect(boxes.length).toBeGreaterThan(1);
    expect(new Set(boxes.map((b) => Math.round(b.width))).size).toBe(1);
    expect(boxes[0]!.width).toBeGreaterThanOrEqual(300);
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);

    // Once every record is read: the first screen alone ends a few rows down.
    await page.locator(`[data-cards="${COUNT - COUNT / 10}"]`).waitFor();
    await page
      .locator('[data-card-id]')
      .first()
      .evaluate((el) => {
        const scroller = el.closest('[data-grid]')!.parentElement!.parentElement!;
        scroller.scrollTop = scroller.scrollHeight;
      });
    // View "all" hides the archived notes: the last one shown is the oldest unarchived.
    await card(page, 'Note 02998').waitFor();
    expect(await card(page, 'Note 00000').count()).toBe(0);
    expect(await page.locator('[data-card-id]').count()).toBeLessThan(200);
  });

  it('takes rows not drawn yet to be as high as the first screen, so a jump to a row shows that row', async () => {
    const page = await app.openApp();
    const count = EVEN_COUNT;
    await seedEven(page);
    await page.reload();
    await page.locator(`[data-cards="${count}"]`).waitFor();
    await page.locator('[data-index][style*="translateY"]').first().waitFor();
    const target = 150;
    const layout = await page.evaluate((target) => {
      const scroller = document.querySelector<HTMLElement>('[data-scroller]')!;
      const list = document.querySelector<HTMLElement>('[data-cards]')!;
      const row = list.querySelector('[data-grid]')!;
      const columns = row.querySelectorAll('[data-card-id]').length;
      const rowPx = row.getBoundingClientRect().height;
      const gap = parseFloat(getComputedStyle(row).columnGap);
      const rows = Math.ceil(Number(list.dataset.cards) / columns);
      // Where row `target` starts, with every row as high as the first.
      scroller.scrollTop = list.offsetTop + target * (rowPx + gap);
      return { columns, total: list.getBoundingClientRect().height, expected: rows * rowPx + (rows - 1) * gap };
    }, target);
    expect(Math.abs(layout.total - layout.expected)).toBeLessThan(1);
    const topLeft = () =>
      page.evaluate(() => {
        const box = document.querySelector('[data-scroller]')!.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + 30, box.top + 5)?.closest('[data-card-id]');
        return hit?.querySelector('button > div:first-child')?.textContent ?? null;
      });
    await expect.poll(topLeft, { timeout: 10_000 }).toBe(`Even ${pad(target * layout.columns)}`);
  });

  it("draws the first cards before the header's controls, and nothing moves when the rest comes", async () => {
    const page = await app.openApp();
    await seedMany(page);
    await watchStart(page);
    await page.reload();
    const { first, later } = await page.evaluate(
      () => (window as unknown as { __start: Promise<StartFrames> }).__start,
    );
    expect(first.menu).toBe(false);
    expect(first.cards.length).toBeGreaterThan(8);
    // Cards of several heights, in rows below one another.
    expect(new Set(first.cards.map((c) => c[2])).size).toBeGreaterThan(2);
    expect(new Set(first.cards.map((c) => c[4])).size).toBeGreaterThan(1);
    const placed = new Map(later.cards.map((c) => [c[0], c]));
    for (const [id, ...drawnFirst] of first.cards) {
      const now = placed.get(id);
      expect(now, id).toBeDefined();
      now!
        .slice(1)
        .forEach((v, i) => expect(v, `${id} ${['x', 'y', 'width', 'height'][i]}`).toBeCloseTo(drawnFirst[i]!, 2));
    }
    later.search.forEach((v, i) => expect(v).toBeCloseTo(first.search[i]!, 2));
  });

  // Rows as high as the height kept, too: they change no size the virtualizer holds.
  it.each([
    ['cards of several heights', seedMany],
    ['cards all as high', seedEven],
  ])(
    'draws in its first frame the rows in view, by the row height of the last start, and the rows beyond after it (%s)',
    async (_, seed) => {
      const page = await app.openApp();
      await seed(page);
      await page.reload();
      // This start measures the rows and keeps their height for the next.
      await page.locator('[data-index][style*="translateY"]').first().waitFor();
      await watchStart(page);
      await page.reload();
      const { first, later } = await page.evaluate(
        () => (window as unknown as { __start: Promise<StartFrames> }).__start,
      );
      const tops = (drawn: Drawn) => drawn.cards.map((c) => c[2]);
      // Every card drawn first starts in view (or in the gap after the last row in it, which the
      // virtualizer counts to the next), and together they fill it.
      expect(Math.max(...tops(first))).toBeLessThan(first.viewBottom + 16);
      expect(Math.max(...first.cards.map((c) => c[2] + c[4]))).toBeGreaterThanOrEqual(first.viewBottom);
      // The rows beyond come with the rest.
      expect(Math.max(...tops(later))).toBeGreaterThan(later.viewBottom);
    },
  );

  it('walks the cards in order with Tab, past the rows first rendered', async () => {
    const page = await app.openApp();
    await seedMany(page);
    await page.reload();
    await card(page, 'Note 00000').locator('button').first().focus();
    const seen: string[] = [];
    for (let i = 0; i < 120; i++) {
      const focused = await page.evaluate(() => {
        const el = document.activeElement;
        const c = el?.closest('[data-card-id]');
        return c && el?.getAttribute('title') !== 'note options' ? c.querySelector('button > div')?.textContent : null;
      });
      if (focused) seen.push(focused);
      await page.keyboard.press('Tab');
    }
    // Face and options button per card: 60 cards in order, none skipped.
    const unarchived = Array.from({ length: COUNT }, (_, i) => i).filter((i) => i % 10 !== 9);
    expect(seen).toEqual(unarchived.slice(0, 60).map((i) => `Note ${pad(i)}`));
    // The focused card stays in view.
    const inView = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
  });

  it('selects every shown record, archived section included, and keeps the card menus', async () => {
    const page = await app.openApp();
    await seedMany(page);
    await showView(page, LABEL);
    // A label view: no unarchived card carries the label, so the divider comes first.
    await expect.poll(() => renderedTitles(page).then((t) => t[0])).toBe('Note 00009');
    await expect.poll(() => page.getByText('Archived', { exact: true }).count()).toBe(1);
    await chooseFromCardMenu(page, 'Note 00009', 'Select');
    await page.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(() => page.locator('[data-selection-header]').innerText()).toContain(`${COUNT / 10} notes`);
  });

  it('draws its very first cards in the remembered sort order', async () => {
    const page = await app.openApp();
    // Created and edited in one order: the default sort (last edited first) starts where the remembered one ends.
    await seedNotes(
      page,
      Array.from({ length: COUNT }, (_, i) => ({
        id: `00000000-0000-4000-8000-${pad(i).padStart(12, '0')}`,
        title: `Note ${pad(i)}`,
        created_at: 1_000_000 - i,
        updated_at: 1_000_000 - i,
      })),
    );
    await page.evaluate(() =>
      localStorage.setItem('notesSortOrder', JSON.stringify({ prop: 'created_at', desc: false })),
    );
    await page.addInitScript(() => {
      const found = window as unknown as { firstCards?: string[] };
      new MutationObserver((_, observer) => {
        const cards = document.querySelectorAll('[data-card-id] button > div:first-child');
        if (cards.length === 0) return;
        observer.disconnect();
        found.firstCards = [...cards].map((c) => c.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const first = await page.waitForFunction(() => (window as unknown as { firstCards?: string[] }).firstCards);
    const titles = (await first.jsonValue()) as string[];
    const oldestFirst = Array.from({ length: titles.length }, (_, i) => `Note ${pad(COUNT - 1 - i)}`);
    expect(titles.length).toBeGreaterThan(4);
    expect(titles).toEqual(oldestFirst);
  });

  it("draws its very first cards in their main label's colour", async () => {
    const page = await app.openApp();
    const red = '7d1f0c2e-1b6a-4c3d-9e8f-0a1b2c3d4e5f';
    await seedRows(page, 'labels', [
      { id: red, name: 'Red', hue: 0, created_at: 1, updated_at: 1, version: 1, deleted_at: 0, state: 'synced' },
    ]);
    // Every other note has the label, among the newest as well.
    await seedNotes(
      page,
      Array.from({ length: 40 }, (_, i) => ({
        id: `00000000-0000-4000-8000-${pad(i).padStart(12, '0')}`,
        title: `Note ${pad(i)}`,
        labels: i % 2 === 0 ? [red] : [],
        updated_at: 1_000_000 - i,
      })),
    );
    await page.addInitScript(() => {
      const found = window as unknown as { firstColours?: [string, string][] };
      new MutationObserver((_, observer) => {
        const cards = document.querySelectorAll<HTMLElement>('[data-card-id]');
        if (cards.length === 0) return;
        observer.disconnect();
        found.firstColours = [...cards].map((c) => [c.dataset.cardId ?? '', getComputedStyle(c).backgroundColor]);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const first = await page.waitForFunction(() => (window as unknown as { firstColours?: unknown }).firstColours);
    const firstColours = (await first.jsonValue()) as [string, string][];
    // Once everything has come in, the same cards keep the same colours.
    await page.locator('[data-cards="40"]').waitFor();
    const later = await page.evaluate(
      (ids) => {
        const cardOf = (id: string) => document.querySelector(`[data-card-id="${id}"]`);
        return ids.map((id) => [id, getComputedStyle(cardOf(id)!).backgroundColor]);
      },
      firstColours.map(([id]) => id),
    );
    expect(firstColours.length).toBeGreaterThan(4);
    expect(firstColours).toEqual(later);
    expect(new Set(firstColours.map(([, colour]) => colour)).size).toBe(2);
  });
});
