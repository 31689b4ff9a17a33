// Upload forms that are cut off or malformed: the sender's fault, answered with a 400 result.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseData } from '../src/sync/protocol.ts';
import type { LocalBlobStore } from './blobStore.ts';
import { startTestServer, TestClient, type TestServer } from './testing.ts';

let server: TestServer;
/**
 * Filled by the server's log stream and shared by all tests here, so a test notes the length first
 * and looks only at what came after.
 */
const logLines: { level: number; msg?: string }[] = [];
/**
 * Set in beforeAll, so it is still undefined while the test table is being built.
 */
let fields: Record<string, string>;

// One server, one session and one presigned upload serve every test. LOG_LEVEL must replace the
// silent default of startTestServer, or the checks for loud log lines would pass without anything
// ever being logged.
beforeAll(async () => {
  server = await startTestServer(
    { LOG_LEVEL: 'info' },
    { logStream: { write: (line) => void logLines.push(JSON.parse(line) as { level: number; msg?: string }) } },
  );
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, 'forms@example.org');
  const id = await c.addFileRecord();
  const presigned = await c.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', {
    uploads: [{ id, size: 64 }],
    download_ids: [],
  });
  // The form fields of the single upload asked for, signed for a file of 64 bytes. The whole-form
  // test sends exactly that many.
  fields = presigned.body.data!.upload_urls[0]!.fields;
});
afterAll(() => server.close());

const BOUNDARY = 'formboundary42';

/**
 * The line break after the value belongs to the next delimiter, so parts can be joined directly
 * and the following boundary starts on its own line.
 */
function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

function signedFields(): string {
  return Object.entries(fields)
    .map(([name, value]) => fieldPart(name, value))
    .join('');
}

/**
 * Ends right after the content, with no line break or closing boundary. Used alone it is a file
 * cut off midway; a caller that wants a whole form appends the closing boundary itself.
 */
const filePart = (content: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n${content}`;

async function post(contentType: string | null, body: string) {
  const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
  const res = await fetch(`${server.url}/storage/upload`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as { success: boolean; statusCode?: number; error?: string } };
}

/** Log lines above warn since the mark. */
function loudLinesSince(mark: number) {
  // Level 40 is warn in the logger's numbering, so this keeps error (50) and fatal (60) and lets
  // warnings pass.
  return logLines.slice(mark).filter((line) => line.level > 40);
}

describe('malformed upload forms', () => {
  const withBoundary = `multipart/form-data; boundary=${BOUNDARY}`;
  // Bodies are functions because the table is built before beforeAll has run; calling signedFields
  // here directly would fail on the unset fields.
  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', () => signedFields()],
    [
      'a body cut off inside a field',
      withBoundary,
      () => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc`,
    ],
    ['a body cut off inside the file', withBoundary, () => signedFields() + filePart('only part of the bl')],
    ['a body that is no form at all', withBoundary, () => 'garbage without any boundary'],
    ['an empty body', withBoundary, () => ''],
    [
      'a part without a disposition',
      withBoundary,
      () => `--${BOUNDARY}\r\nX-Other: 1\r\n\r\nvalue\r\n--${BOUNDARY}--\r\n`,
    ],
  ])('answers %s with a 400 result, writing and logging nothing', async (_case, contentType, body) => {
    const mark = logLines.length;
    // Counting stored objects before and after shows that a refused form leaves nothing behind,
    // not even the partial file of the cut-off case.
    const before = (server.app.deps.blobs as LocalBlobStore).countObjects();
    const res = await post(contentType, body());
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, statusCode: 400 });
    // The status alone would not show that the answer carries a message of its own instead of the
    // generic one for a server fault.
    expect(res.body.error).not.toBe('Internal server error');
    expect((server.app.deps.blobs as LocalBlobStore).countObjects()).toBe(before);
    expect(loudLinesSince(mark)).toEqual([]);
  });

  it('still takes a whole form', async () => {
    const res = await post(withBoundary, `${signedFields()}${filePart('x'.repeat(64))}\r\n--${BOUNDARY}--\r\n`);
    expect(res).toEqual({ status: 201, body: { success: true } });
  });

  it('never answers a random or damaged form with a server error', async () => {
    // Pieces are mostly valid fragments, joined in random order and number. Pure noise would
    // seldom get past the first boundary, while these reach states such as a file before its
    // fields, a form closed twice or a header without a part.
    const piece = fc.oneof(
      fc.constant(signedFields()),
      fc.constant(filePart('x'.repeat(10))),
      fc.constant(`\r\n--${BOUNDARY}--\r\n`),
      fc.constant(`--${BOUNDARY}\r\n`),
      fc.constant('Content-Disposition: form-data; name="file"\r\n\r\n'),
      fc.string({ maxLength: 40 }),
    );
    const contentType = fc.constantFrom(
      withBoundary,
      'multipart/form-data',
      'multipart/form-data; boundary=',
      'multipart/form-data; boundary="unterminated',
      'multipart/mixed; boundary=x',
    );
    await fc.assert(
      fc.asyncProperty(
        contentType,
        fc.array(piece, { maxLength: 6 }),
        fc.option(fc.nat(), { nil: undefined }),
        async (type, pieces, cut) => {
          const whole = pieces.join('');
          // The cut falls anywhere from 0 to the full length. With 10 characters and a cut of 25,
          // 25 % 11 keeps the first 3. The + 1 also avoids a modulo by zero when there are no
          // pieces.
          const body = cut === undefined ? whole : whole.slice(0, cut % (whole.length + 1));
          const mark = logLines.length;
          const res = await post(type, body);
          expect(res.status).toBeLessThan(500);
          // Success is reported with 201 and with no other status, so a refusal cannot pass for a
          // stored file.
          expect(res.body.success).toBe(res.status === 201);
          expect(loudLinesSince(mark)).toEqual([]);
        },
      ),
      { numRuns: 120 },
    );
  });
});
