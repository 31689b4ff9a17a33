/*
 * Checks what the server logs for a request and in which form log lines leave the process. The
 * request tests start a server with a given LOG_LEVEL, collect its lines through logStream and
 * parse them as JSON after it has closed. The logDestination tests need no server: they write one
 * prepared line into a stream that claims to be a terminal or not and look at what comes out.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { logDestination } from './logging.ts';
import { startTestServer } from './testing.ts';

/** The log of a server that answered one request; closing it lets every pending log line out. */
async function linesFor(level: string, url: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const server = await startTestServer({ LOG_LEVEL: level }, { logStream: { write: (l) => void lines.push(l) } });
  try {
    const res = await fetch(`${server.url}${url}`);
    // Reads the body to its end so the response is finished before the server closes.
    await res.arrayBuffer();
  } finally {
    await server.close();
  }
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('request logs', () => {
  it('are written at debug, one line per request, without the query', async () => {
    const lines = await linesFor('debug', '/api/captchaChallenge?secret=s3cr3t');
    // The line for an answered request carries statusCode, which sets it apart from the server's
    // own lines.
    const requests = lines.filter((l) => l.statusCode !== undefined);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      level: 20,
      msg: 'GET /api/captchaChallenge 200',
      statusCode: 200,
      req: { method: 'GET', url: '/api/captchaChallenge' },
    });
    expect(JSON.stringify(lines)).not.toContain('s3cr3t');
  });

  it('are not written at info', async () => {
    const lines = await linesFor('info', '/api/captchaChallenge');
    expect(JSON.stringify(lines)).not.toContain('captchaChallenge');
  });
});

describe('logDestination', () => {
  // Level 40 is pino's warn, hence WARN in the terminal test.
  const line = JSON.stringify({ level: 40, time: Date.UTC(2026, 0, 2, 3, 4, 5), msg: 'blob store is slow', pid: 7 });

  function through(isTTY: boolean): { written: () => string; dest: ReturnType<typeof logDestination> } {
    // A PassThrough has no isTTY itself; the added property is what logDestination decides by.
    const out = Object.assign(new PassThrough(), { isTTY });
    const chunks: string[] = [];
    out.on('data', (c: Buffer) => chunks.push(c.toString()));
    return { written: () => chunks.join(''), dest: logDestination(out) };
  }

  it('keeps JSON lines when the output is not a terminal', async () => {
    const { written, dest } = through(false);
    dest.write(`${line}\n`);
    await expect.poll(written).toBe(`${line}\n`);
  });

  it('prints readable lines on a terminal', async () => {
    const { written, dest } = through(true);
    dest.write(`${line}\n`);
    await expect.poll(written).toContain('blob store is slow');
    expect(written()).toMatch(/WARN/);
    expect(written()).not.toContain('{');
    expect(written()).not.toContain('pid');
  });
});
