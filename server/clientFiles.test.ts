/*
 * Checks how the built client and the API answers travel over the wire: cache headers, content
 * encoding and which file is sent for an address. A small fake build with compressed copies is
 * written to a temporary directory, the test server serves it, and raw HTTP requests fetch from
 * it. Each compressed copy ends in its own marker, so the decoded body tells which file was really
 * read.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './clientFiles.ts';
import { startTestServer, TestClient, type TestServer } from './testing.ts';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still compressed. */
  body: Buffer;
}

/**
 * Uses node:http because fetch would unpack the body itself and hide what was sent. The body is
 * collected untouched; giving a request body switches the method to POST.
 */
function request(url: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes the encoding the server declared. An encoding outside br and gzip throws, so it cannot
 * pass as plain text.
 */
function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString();
  if (encoding === undefined) return raw.body.toString();
  throw new Error(`unexpected encoding ${encoding}`);
}

// Text long enough to be worth compressing.
const filler = (tag: string) => `/* ${tag} */\n` + 'console.log("tarnwick");\n'.repeat(200);

/**
 * Keys are paths inside the build directory. The same table writes the files and later supplies
 * the expected text.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>tarnwick</title>${filler('page')}`,
  'sw.js': filler('service worker'),
  'manifest.webmanifest': JSON.stringify({ name: 'tarnwick', pad: filler('manifest') }),
  'assets/index-B2x9Qa7c.js': filler('app'),
  'assets/index-B2x9Qa7c.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
};

let server: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dist-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(distDir, name);
    // Needed for names such as assets/index-B2x9Qa7c.js, whose folder does not exist yet.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The build's copies; a marker shows which copy was sent.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${text}/*br copy*/`));
    // The marker is in the copy but not in the plain file. Had the server compressed the plain
    // file on the fly, the decoded text would lack it.
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${text}/*gz copy*/`));
  }
  // Has no .br or .gz copy beside it, unlike the text files.
  fs.writeFileSync(path.join(distDir, 'assets/icon-C1d2E3f4.png'), Buffer.alloc(4000, 7));
  // Must come after the files are written: with wildcard off, the static plugin looks up the files
  // once, at start, and makes a route for each.
  server = await startTestServer({}, {}, { distDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('built client files', () => {
  it.each([
    ['/assets/index-B2x9Qa7c.js', 'assets/index-B2x9Qa7c.js', IMMUTABLE],
    ['/assets/index-B2x9Qa7c.css', 'assets/index-B2x9Qa7c.css', IMMUTABLE],
    ['/', 'index.html', REVALIDATE],
    ['/index.html', 'index.html', REVALIDATE],
    ['/sw.js', 'sw.js', REVALIDATE],
    ['/manifest.webmanifest', 'manifest.webmanifest', REVALIDATE],
    // A page address the client routes itself gets the app's page.
    ['/some/page', 'index.html', REVALIDATE],
  ])('%s is cached as "%s"', async (url, name, cache) => {
    // Every address is fetched in three ways. The identity round expects no encoding header and
    // the plain file, hence the empty marker.
    for (const [accept, encoding, marker] of [
      ['br, gzip', 'br', '/*br copy*/'],
      ['gzip', 'gzip', '/*gz copy*/'],
      ['identity', undefined, ''],
    ] as const) {
      const res = await request(`${server.url}${url}`, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answer too; without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res)).toBe(FILES[name] + marker);
    }
  });

  it.each([
    '/files/0f8fad5b-d9cb-469f-a165-70867728950e',
    '/files',
    '/thumbnails/0f8fad5b-d9cb-469f-a165-70867728950e',
  ])('answers %s, which only the service worker serves, with 404 instead of the page', async (url) => {
    // Such addresses look like page routes, which get index.html with status 200. Here that would
    // pass the page off as a file's content.
    const res = await request(`${server.url}${url}`, { 'Accept-Encoding': 'identity' });
    expect(res.status).toBe(404);
    expect(decode(res)).not.toBe(FILES['index.html']);
  });

  it('answers a missing hashed asset with 404 that no cache keeps for a year', async () => {
    const res = await request(`${server.url}/assets/index-Zz000000.js`, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(404);
    // The address starts with /assets/, which normally earns the year-long header. On a 404 it
    // would keep the asset missing for a client even after it appears.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });

  it('sends pictures as they are', async () => {
    const res = await request(`${server.url}/assets/icon-C1d2E3f4.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // 4000 equal bytes would shrink to almost nothing if compressed, so the full length proves
    // they were sent as stored.
    expect(res.body.length).toBe(4000);
  });
});

describe('API answers', () => {
  // The third row refuses Brotli outright, since q=0 means not acceptable, so gzip must be chosen
  // although br is named first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('are compressed for a client that accepts %s as %s', async (accept, encoding) => {
    const client = new TestClient(server.url);
    await client.registerAndLogin(server, `compress-${accept.replace(/\W/g, '')}@example.org`);
    // Each cipher text is one byte repeated 300 times, or 400 base64 characters. Twenty of them
    // make an answer that is large and compresses well.
    const puts = Array.from({ length: 20 }, (_, i) => ({
      id: crypto.randomUUID(),
      type: 'note',
      created_at: 1000,
      updated_at: 2000 + i,
      version: 1,
      deleted_at: null,
      cipher_text: Buffer.alloc(300, i).toString('base64'),
      iv: Buffer.alloc(12, i).toString('base64'),
    }));
    const res = await request(
      `${server.url}/api/syncNotes`,
      { Origin: server.url, Cookie: client.cookie, 'Content-Type': 'application/json', 'Accept-Encoding': accept },
      JSON.stringify({ last_synced_to: 0, sync_token: 'token', puts }),
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const answer = JSON.parse(decode(res)) as { success: boolean; data: { puts: { id: string }[] } };
    expect(answer.success).toBe(true);
    // Sorted on both sides, as the order of the returned puts is not what is tested here.
    expect(answer.data.puts.map((p) => p.id).sort()).toEqual(puts.map((p) => p.id).sort());
    if (encoding) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.length).toBeLessThan(decode(res).length);
    }
  });
});
