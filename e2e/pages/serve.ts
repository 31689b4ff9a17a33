import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface PageServer {
  /** Origin of the dev server, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves test pages under e2e/pages/ from a Vite dev server on a free loopback port, rooted at
 * the repository so pages import components straight from src/. Each server keeps its own
 * dependency cache, so parallel test files do not race over one.
 */
export async function servePages(entries: string[]): Promise<PageServer> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-pages-'));
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    cacheDir,
    publicDir: false,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react()],
    // Finding every dependency up front avoids a mid-test reload when a late import is discovered.
    optimizeDeps: { entries },
    server: { host: '127.0.0.1', port: 0, strictPort: true, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the test page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
