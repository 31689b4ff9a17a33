import { beforeEach, describe, expect, it, vi } from 'vitest';

type LazyPartModule = typeof import('./lazyPart.tsx');

/** A page that is loaded, and whose idle periods the test hands out one at a time. */
function idlePage() {
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState: 'complete' },
    requestIdleCallback: (callback: () => void) => idle.push(callback),
    addEventListener: () => {},
  } as unknown as Window;
  /** Runs one idle period asked for, and lets what it started settle. */
  const runOne = async () => {
    idle.shift()?.();
    await new Promise((settled) => setTimeout(settled));
  };
  /** Runs the idle periods asked for until none is left. */
  const runIdle = async () => {
    while (idle.length > 0) await runOne();
  };
  return { win, runOne, runIdle, asked: () => idle.length };
}

describe('preloading lazy parts when the browser is idle', () => {
  let lazyPart: LazyPartModule;
  beforeEach(async () => {
    // Each test starts from a page whose parts have not been made yet.
    vi.resetModules();
    lazyPart = await import('./lazyPart.tsx');
  });

  it('fetches the parts one per idle period, in the order they were made', async () => {
    const fetched: string[] = [];
    const part = (name: string) => lazyPart.lazyCode(async () => void fetched.push(name));
    part('first');
    part('second');
    const page = idlePage();
    lazyPart.preloadWhenIdle(page.win);
    expect(fetched).toEqual([]);
    await page.runOne();
    expect(fetched).toEqual(['first']);
    await page.runIdle();
    expect(fetched).toEqual(['first', 'second']);
  });

  it("also fetches the parts that a part's code makes, while it preloads and after it is done", async () => {
    const fetched: string[] = [];
    const part = (name: string, makes?: string) =>
      lazyPart.lazyCode(async () => {
        fetched.push(name);
        if (makes) part(makes);
      });
    part('dialog', 'editor');
    part('menu');
    const page = idlePage();
    lazyPart.preloadWhenIdle(page.win);
    await page.runIdle();
    expect(fetched).toEqual(['dialog', 'menu', 'editor']);

    // A part fetched later by its use brings its own parts to the idle queue.
    await part('viewer', 'zoom').load();
    expect(page.asked()).toBe(1);
    await page.runIdle();
    expect(fetched).toEqual(['dialog', 'menu', 'editor', 'viewer', 'zoom']);
  });

  it('goes on past a part that fails to fetch, which a later use fetches again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    const failing = lazyPart.lazyCode(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return 'here';
    });
    const after = lazyPart.lazyCode(async () => 'after');
    const page = idlePage();
    lazyPart.preloadWhenIdle(page.win);
    await page.runIdle();
    expect(after.current()).toBe('after');
    expect(failing.current()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Preloading a part of the app failed.', expect.any(Error));
    expect(await failing.load()).toBe('here');
    warn.mockRestore();
  });
});
