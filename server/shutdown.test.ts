/*
 * Checks that a server told to stop still completes an upload that is half sent. The test stores a
 * file record, asks for an upload form, posts the start of that form by hand, sends the signal and
 * only then delivers the rest. Both waits poll a state visible from outside: first a part file on
 * disk, then a refused connection.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResponseData } from '../src/sync/protocol.ts';
import { type ServerProcess, spawnServer, TestClient } from './testing.ts';

let server: ServerProcess | undefined;
// The optional call covers a spawn that failed, which leaves the variable undefined.
afterAll(() => server?.close());

/**
 * readdirSync throws on a folder that does not exist, so a missing one counts as having no part
 * file yet.
 */
const hasPartFile = (dir: string) =>
  fs.existsSync(dir) && fs.readdirSync(dir, { recursive: true }).some((f) => String(f).includes('.part-'));

/** Waits, a bounded number of rounds, for a state that the server reaches by itself. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (await check()) return;
    // setImmediate gives the event loop a turn, so pending I/O can move on between two checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never reached: ${what}`);
}

describe('shutdown', () => {
  it('finishes an upload in flight when it is told to stop, then exits cleanly', async () => {
    server = await spawnServer();
    const c = new TestClient(server.url);
    await c.registerAndLogin(server, 'inflight@example.org');
    const id = crypto.randomUUID();
    const file = { id, type: 'file', created_at: 1, updated_at: 1, version: 1, deleted_at: null };
    await c.call('/syncNotes', {
      last_synced_to: 0,
      sync_token: 't',
      puts: [
        {
          ...file,
          cipher_text: crypto.randomBytes(30).toString('base64'),
          iv: crypto.randomBytes(12).toString('base64'),
        },
      ],
    });
    const presigned = await c.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', {
      uploads: [{ id, size: 4096 }],
      download_ids: [],
    });
    const target = presigned.body.data!.upload_urls[0]!;

    const boundary = 'x' + crypto.randomBytes(8).toString('hex');
    const fields = Object.entries(target.fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    // Ends with the blank line after the file part's headers, so every byte sent next is file
    // content.
    const head = `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const content = crypto.randomBytes(4096);
    const req = http.request(target.url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    // The listeners are attached before the first write, so neither an early answer nor a socket
    // error is missed.
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
    });
    req.write(head);
    // With 1024 of 4096 bytes sent, the server cannot complete the upload before the signal
    // arrives.
    req.write(content.subarray(0, 1024));
    await until('the upload is being written', () => hasPartFile(path.join(server!.dataDir, 'blobs')));

    server.signal('SIGTERM');
    // Once it stops listening, the server is shutting down with the upload still open.
    await until('the server stops taking connections', () =>
      fetch(`${server!.url}/api/health`).then(
        () => false,
        () => true,
      ),
    );
    // The other 3072 bytes and the closing boundary complete the form.
    req.end(Buffer.concat([content.subarray(1024), Buffer.from(`\r\n--${boundary}--\r\n`)]));
    const res = await answered;
    expect(res).toEqual({ status: 201, body: JSON.stringify({ success: true }) });
    expect(await server.exited).toBe(0);
  });
});
