/*
 * Runs the file server against a real local database, from a request's path and range to the
 * status, headers and body of the answer. Each test opens its own database through setup, and the
 * source handed to the server logs the content ids it reads, which shows whether an answer came
 * from the database or from memory. Tests about dropping that memory subscribe with
 * forgetOnContentChange themselves and leave the unsubscribing to afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalDb, type LocalDb } from '../../records/db.ts';
import {
  createFileServer,
  databaseSource,
  forgetOnContentChange,
  type ContentSource,
  type FileServer,
} from './fileServer.ts';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The pattern repeats after 251 bytes, so a slice cut at a wrong offset differs from the expected
 * one unless it is off by a multiple of 251: byte 100 holds 100, byte 251 holds 0 again.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

const disposers: (() => void)[] = [];
// splice(0) empties the list while handing out its entries, so a disposer runs once, after the
// test that pushed it.
afterEach(() => disposers.splice(0).forEach((d) => d()));

async function setup() {
  // The random name keeps records of one test from showing up in another.
  const db = await openLocalDb(`fs-${crypto.randomUUID()}`);
  const reads: string[] = [];
  const real = databaseSource(db);
  const source: ContentSource = {
    // The comma expression logs the id, then returns the promise of the real read.
    readBlob: (id) => (reads.push(id), real.readBlob(id)),
    readThumbnail: real.readThumbnail,
  };
  const server = createFileServer(source);
  return { db, server, reads };
}

function get(server: FileServer, path: string, range?: string) {
  const url = new URL(path, ORIGIN);
  return server.serveFile(url, new Request(url, { headers: range ? { range } : {} }));
}

async function put(db: LocalDb, id: string, content: BlobPart, type: string) {
  await db.files_blob.put({ id, blob: new Blob([content], { type }) });
}

describe('file contents', () => {
  // A range that runs backwards, starts at the size, ends past the last byte or gives only a
  // suffix length is answered with the whole content and 200, and of a list only the first range
  // is served. Both ends are inclusive: bytes=100-199 has the length 199 - 100 + 1 = 100.
  it.each([
    ['no range', undefined, 200, null, 0, 1000],
    ['bytes=0-', 'bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=100-199', 'bytes=100-199', 206, 'bytes 100-199/1000', 100, 100],
    ['bytes=500-100', 'bytes=500-100', 200, null, 0, 1000],
    ['bytes=1000-', 'bytes=1000-', 200, null, 0, 1000],
    ['bytes=0-1000', 'bytes=0-1000', 200, null, 0, 1000],
    ['bytes=-500', 'bytes=-500', 200, null, 0, 1000],
    ['bytes=0-1,5-6', 'bytes=0-1,5-6', 206, 'bytes 0-1/1000', 0, 2],
  ])('%s on 1000 bytes', async (_name, range, status, contentRange, from, length) => {
    const { db, server } = await setup();
    await put(db, 'v1', bytes(1000), 'video/mp4');
    const answer = await get(server, '/files/v1', range);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('Content-Type')).toBe('video/mp4');
    expect(answer.headers.get('Accept-Ranges')).toBe('bytes');
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    expect(answer.headers.get('Content-Length')).toBe(String(length));
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes(1000).slice(from, from + length));
  });

  // No byte range fits a size of 0, so even bytes=0-0 gets 200. An empty Blob is still an object,
  // so it passes the server's check for a missing content and does not end in 404.
  it.each([undefined, 'bytes=0-', 'bytes=0-0'])('a 0-byte content goes whole with range %s', async (range) => {
    const { db, server } = await setup();
    await put(db, 'empty', new Uint8Array(0), 'text/plain');
    const answer = await get(server, '/files/empty', range);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Length')).toBe('0');
    expect((await answer.arrayBuffer()).byteLength).toBe(0);
  });

  // An empty id is refused before the database is asked; an unknown one is looked up first.
  it.each([
    ['/files/', 400, 'Bad Request'],
    ['/files/unknown', 404, 'Not found'],
  ])('%s answers %i', async (path, status, text) => {
    const { server } = await setup();
    const answer = await get(server, path);
    expect([answer.status, await answer.text()]).toEqual([status, text]);
  });

  // The id ends at the first slash, so /files/b/a reads b although a is stored as well. An encoded
  // %2F stays encoded in the pathname and splits nothing.
  it.each([
    ['/files/a', 'aaa'],
    ['/files/a/letter.pdf', 'aaa'],
    ['/files/a/my%20letter%2F2.pdf', 'aaa'],
    ['/files/b/a', 'bbb'],
  ])('reads %s by the id before the display name', async (path, content) => {
    const { db, server } = await setup();
    await put(db, 'a', 'aaa', 'application/pdf');
    await put(db, 'b', 'bbb', 'application/pdf');
    expect(await (await get(server, path)).text()).toBe(content);
  });

  it('takes the id verbatim, without decoding it', async () => {
    const { db, server } = await setup();
    await put(db, 'a%20b', 'encoded', 'text/plain');
    expect(await (await get(server, '/files/a%20b')).text()).toBe('encoded');
    // The URL parser writes the space as %20, so this path names the stored id too, whereas %2520
    // below is kept as it is and names an id that was not stored.
    expect((await get(server, '/files/a b')).status).toBe(200);
    expect((await get(server, '/files/a%2520b')).status).toBe(404);
  });

  it('answers repeated requests for one id from memory', async () => {
    const { db, server, reads } = await setup();
    await put(db, 'a', 'aaa', 'text/plain');
    await put(db, 'b', 'bbb', 'text/plain');
    for (const path of ['/files/a', '/files/a', '/files/a', '/files/b', '/files/a']) await get(server, path);
    // The server remembers one content only: the second and third request for a are answered from
    // memory, b takes its place, and the last request has to read a again.
    expect(reads).toEqual(['a', 'b', 'a']);
  });

  it.each([
    ['replaced', (db: LocalDb) => put(db, 'a', 'new content', 'text/plain'), 200, 'new content'],
    ['deleted', (db: LocalDb) => db.files_blob.delete('a'), 404, 'Not found'],
    ['cleared', (db: LocalDb) => db.files_blob.clear(), 404, 'Not found'],
  ])('never serves a remembered content that was %s', async (_name, change, status, text) => {
    const { db, server } = await setup();
    // Without this subscription the second request would get the old blob, since the server does
    // not compare its memory with the database.
    disposers.push(forgetOnContentChange(db, server));
    await put(db, 'a', 'old content', 'text/plain');
    expect(await (await get(server, '/files/a')).text()).toBe('old content');
    await change(db);
    const answer = await get(server, '/files/a');
    expect([answer.status, await answer.text()]).toEqual([status, text]);
  });

  it('keeps the memory across writes to other tables', async () => {
    const { db, server, reads } = await setup();
    disposers.push(forgetOnContentChange(db, server));
    await put(db, 'a', 'content', 'text/plain');
    await get(server, '/files/a');
    // The mutated part names the files_thumb table and so lacks the files_blob prefix that the
    // subscription looks for.
    await db.files_thumb.put({ id: 'a', blob: new Blob(['t']) });
    await get(server, '/files/a');
    expect(reads).toEqual(['a']);
  });

  // The policy depends on the parsed type, so case, outer spaces and parameters do not matter,
  // while a type that is empty or does not parse counts as active and is sandboxed.
  it.each([
    ['text/html', 'sandbox'],
    ['text/html; charset=utf-8', 'sandbox'],
    ['image/svg+xml', 'sandbox'],
    ['application/xhtml+xml', 'sandbox'],
    ['text/xml', 'sandbox'],
    ['application/xml', 'sandbox'],
    ['application/atom+xml', 'sandbox'],
    ['', 'sandbox'],
    ['image/png,text/html', 'sandbox'],
    ['image/png text/html', 'sandbox'],
    ['image/svg+xml; charset=utf-8', 'sandbox'],
    ['IMAGE/SVG+XML', 'sandbox'],
    ['application/octet-stream', 'sandbox'],
    ['application/json', 'sandbox'],
    ['text/css', 'sandbox'],
    ['image', 'sandbox'],
    ['IMAGE/PNG', null],
    [' image/jpeg ; q=1', null],
    ['text/plain; charset=utf-8', null],
    ['image/png', null],
    ['application/pdf', null],
    ['video/mp4', null],
    ['audio/mpeg', null],
    ['text/plain', null],
  ])('a content of type "%s" gets policy %s and never sniffing', async (type, policy) => {
    const { db, server } = await setup();
    await put(db, 'x', '<p>hi</p>', type);
    // Whole and partial answers are built in separate branches, and both must carry the headers.
    for (const range of [undefined, 'bytes=0-1']) {
      const answer = await get(server, '/files/x', range);
      expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(answer.headers.get('Content-Security-Policy')).toBe(policy);
    }
    // The 400 and 404 answers do not go through contentHeaders and set nosniff on their own.
    for (const path of ['/files/', '/files/none']) {
      expect((await get(server, path)).headers.get('X-Content-Type-Options')).toBe('nosniff');
    }
  });
});

// A type that parses keeps its parameters in the header; one that does not is replaced entirely.
it.each([
  ['image/png,text/html', 'application/octet-stream'],
  ['image/png', 'image/png'],
  ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
])('a content of type "%s" is sent as "%s"', async (type, sent) => {
  const { db, server } = await setup();
  await put(db, 'x', 'bytes', type);
  expect((await get(server, '/files/x')).headers.get('Content-Type')).toBe(sent);
});

describe('thumbnails', () => {
  // Unlike /files/, an empty thumbnail id answers 404, the same as an unknown one.
  it.each([
    ['/thumbnails/p', 200, 'image/jpeg', 'JPEG'],
    ['/thumbnails/q', 404, 'text/plain', 'Not found'],
    ['/thumbnails/', 404, 'text/plain', 'Not found'],
  ])('%s', async (path, status, type, body) => {
    const { db, server } = await setup();
    await db.files_thumb.put({ id: 'p', blob: new Blob(['JPEG'], { type: 'image/jpeg' }) });
    const answer = await server.serveThumbnail(new URL(path, ORIGIN));
    expect([answer.status, answer.headers.get('Content-Type'), await answer.text()]).toEqual([status, type, body]);
  });
});
