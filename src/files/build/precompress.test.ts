/*
 * Runs precompressFiles on real files in a temporary folder that is made before each test and
 * removed after it. A test writes its inputs there, calls the function, and judges it by the
 * returned paths and by what then lies in the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFiles } from './precompress.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * One repeat is 25 bytes, so text(100) gives 2500 and passes the 1024-byte minimum.
 */
const text = (n: number) => 'const note = "tarnwick";\n'.repeat(n);

function write(name: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), content);
}

describe('precompressFiles', () => {
  it('writes brotli and gzip copies that decode to the file, for text files in every folder', async () => {
    const files = {
      'index.html': `<!doctype html>${text(100)}`,
      'sw.js': text(200),
      'assets/index-abc.js': text(300),
      'assets/index-abc.css': '.card{margin:0}'.repeat(100),
      'manifest.webmanifest': JSON.stringify({ name: text(60) }),
    };
    for (const [name, content] of Object.entries(files)) write(name, content);

    const done = await precompressFiles(dir);

    // The files are compressed side by side and finish in no fixed order, so the result is sorted
    // and the expected paths must be too.
    expect(done).toEqual(
      Object.keys(files)
        .map((n) => path.join(dir, n))
        .sort(),
    );
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(dir, name);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(content);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(content);
      expect(fs.statSync(`${file}.br`).size).toBeLessThan(content.length);
    }
  });

  // The map, the picture and the manifest are large and repetitive, so only their name or folder
  // keeps them out; robots.txt has 14 bytes, under the minimum.
  it.each([
    ['a source map', 'assets/index-abc.js.map', text(300)],
    ['a picture', 'icon.png', Buffer.alloc(5000, 1)],
    ['a small text file', 'robots.txt', 'User-agent: *\n'],
    ['the build manifest in its dot folder', '.vite/manifest.json', JSON.stringify({ index: text(100) })],
  ])('leaves %s alone', async (_what, name, content) => {
    write(name, content);
    expect(await precompressFiles(dir)).toEqual([]);
    expect(fs.readdirSync(path.dirname(path.join(dir, name)))).toEqual([path.basename(name)]);
  });

  // The .svg ending and the 4000 bytes pass the name and size filters, which leaves the length
  // comparison to stop both copies.
  it('writes no copy that would be larger than the file', async () => {
    // Random bytes do not shrink.
    write('random.svg', Buffer.from(crypto.getRandomValues(new Uint8Array(4000))));
    expect(await precompressFiles(dir)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'random.svg.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'random.svg.gz'))).toBe(false);
  });
});
