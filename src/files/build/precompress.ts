/**
 * A build step that writes a brotli (".br") and a gzip (".gz") copy beside every text file of
 * the build, so the server sends them without compressing on each request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico)$/i;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return (
    entries
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
      // Dot folders hold the build's own records (its manifest), which nobody fetches.
      .filter(
        (f) =>
          !path
            .relative(dir, f)
            .split(path.sep)
            .some((part) => part.startsWith('.')),
      )
  );
}

/** Compresses the text files under `dir`; a copy that would not be smaller is not written. Returns the files compressed. */
export async function precompressFiles(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => TEXT_FILE.test(f));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (packed.length >= content.length) continue;
        await fs.writeFile(file + suffix, packed);
        wrote = true;
      }
      if (wrote) done.push(file);
    }),
  );
  return done.sort();
}

/** Runs after every other step of the build has written its files (the service worker included). */
export function precompressPlugin(outDir: string): Plugin {
  return {
    name: 'tarnwick:precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFiles(outDir);
      },
    },
  };
}
