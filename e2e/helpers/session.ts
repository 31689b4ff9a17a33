/** One server and one Chromium per test file, and fresh pages whose errors fail the test that opened them. */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { servePages, type PageServer } from '../pages/serve.ts';

export interface BrowserSession<S extends { url: string }> {
  readonly server: S;
  readonly browser: Browser;
  /** A blank page in a fresh browser context; the context is closed after the test. */
  freshPage(options?: BrowserContextOptions): Promise<Page>;
  /** What went wrong on a page opened by `freshPage` so far. */
  pageErrors(page: Page): string[];
}

export interface AppSession extends BrowserSession<TestServer> {
  /** A fresh page showing the app at `address`, once the main screen is up. */
  openApp(address?: string, options?: BrowserContextOptions): Promise<Page>;
}

interface Options<S> {
  start(): Promise<S>;
  stop(server: S): Promise<void>;
  /** Test pages report their own faults on the console; the app reports them as page errors. */
  consoleErrors: boolean;
}

function useBrowserSession<S extends { url: string }>({ start, stop, consoleErrors }: Options<S>): BrowserSession<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  const errorsByPage = new Map<Page, string[]>();

  beforeAll(async () => {
    [server, browser] = await Promise.all([start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    if (server) await stop(server);
  });
  afterEach(async () => {
    const opened = [...errorsByPage];
    errorsByPage.clear();
    await Promise.all(opened.map(([page]) => page.context().close()));
    expect(opened.flatMap(([, errors]) => errors)).toEqual([]);
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started: use it inside a test`);
    return value;
  };

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async freshPage(options) {
      const context = await started(browser, 'browser').newContext(options);
      const page = await context.newPage();
      const errors: string[] = [];
      errorsByPage.set(page, errors);
      page.on('pageerror', (err) => errors.push(err.message));
      if (consoleErrors) {
        page.on('console', (msg) => {
          if (msg.type() === 'error') errors.push(msg.text());
        });
      }
      return page;
    },
    pageErrors(page) {
      const errors = errorsByPage.get(page);
      if (!errors) throw new Error('this page was not opened by freshPage in the running test');
      return errors;
    },
  };
}

/** Shows the app at `url` in `page` and waits until its main screen is up. */
export async function loadApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#searchInput').waitFor();
}

/** Registers the hooks for the real server and Chromium; call it inside `describe`. */
export function useAppSession(): AppSession {
  const session = useBrowserSession({ start: () => startServer(), stop: (s) => s.stop(), consoleErrors: false });
  return {
    get server() {
      return session.server;
    },
    get browser() {
      return session.browser;
    },
    freshPage: session.freshPage,
    pageErrors: session.pageErrors,
    async openApp(address = '', options) {
      const page = await session.freshPage(options);
      await loadApp(page, `${session.server.url}${address}`);
      return page;
    },
  };
}

/** Registers the hooks for a server of the given test pages and Chromium; call it inside `describe`. */
export function usePageSession(entries: string[]): BrowserSession<PageServer> {
  return useBrowserSession({ start: () => servePages(entries), stop: (s) => s.close(), consoleErrors: true });
}
