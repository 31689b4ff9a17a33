/**
 * The devices of the sync benchmarks: logged-in clients that each post their requests one
 * after another, spread over worker threads so that encoding requests and reading answers
 * on the client side does not cap the rate the servers can reach.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { EncPut } from '../src/sync/protocol.ts';

export const CLIENTS = 16;
export const PUTS_PER_REQUEST = 100;
export const REQUESTS_PER_CLIENT = 10;
const WORKERS = 4;
// A worker thread of Node 20 does not inherit the TypeScript loader: it registers it, then loads this module.
const WORKER_ENTRY = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

export function batch(): EncPut[] {
  return Array.from({ length: PUTS_PER_REQUEST }, () => ({
    id: crypto.randomUUID(),
    type: 'note' as const,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    version: 1,
    deleted_at: null,
    cipher_text: crypto.randomBytes(768).toString('base64'), // 1024 characters
    iv: crypto.randomBytes(12).toString('base64'),
  }));
}

/** A logged-in device: the server it talks to and its session cookie. */
export interface Session {
  url: string;
  cookie: string;
}

type Command = 'prepare' | 'go';
type Reply = { ready: true } | { done: true } | { error: string };

/** Clients in worker threads; `round()` has every client post its requests at once. */
export class SyncClients {
  private constructor(private readonly workers: Worker[]) {}

  static async start(sessions: Session[]): Promise<SyncClients> {
    const shares = Array.from({ length: WORKERS }, (_, w) => sessions.filter((_s, i) => i % WORKERS === w));
    const workers = shares
      .filter((share) => share.length > 0)
      .map((share) => new Worker(WORKER_ENTRY, { eval: true, workerData: { sessions: share } }));
    return new SyncClients(workers);
  }

  private async all(command: Command): Promise<void> {
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const onError = (err: Error) => reject(err);
            w.once('error', onError);
            w.once('message', (reply: Reply) => {
              w.off('error', onError);
              if ('error' in reply) reject(new Error(reply.error));
              else resolve();
            });
            w.postMessage(command);
          }),
      ),
    );
  }

  /** Milliseconds per request with all clients posting at once; the puts are made beforehand. */
  async round(): Promise<number> {
    await this.all('prepare');
    const start = performance.now();
    await this.all('go');
    return (performance.now() - start) / (CLIENTS * REQUESTS_PER_CLIENT);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

type Answer = { success: boolean; data?: { synced_to: number }; error?: string };

/** What Chromium asks for: the app's devices are browsers, so the server answers as it answers them. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The answer's bytes as the server sent them, decoded; an encoding we did not expect is an error. */
function decodeAnswer(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === undefined) return raw;
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  throw new Error(`unexpected encoding ${encoding}`);
}

/**
 * Posts one sync request and reads its answer. Plain node:http costs the client a good deal
 * less than fetch's streams, which on this machine share the cores with the servers under test.
 */
function postSync(agent: http.Agent, c: Session, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${c.url}/api/syncNotes`,
      {
        method: 'POST',
        agent,
        headers: {
          Origin: c.url,
          Cookie: c.cookie,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': ACCEPT_ENCODING,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const text = decodeAnswer(Buffer.concat(chunks), res.headers['content-encoding']).toString();
            resolve(JSON.parse(text) as Answer);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function serve(sessions: Session[]): Promise<void> {
  const clients = sessions.map((s) => ({ ...s, position: 0 }));
  const agent = new http.Agent({ keepAlive: true });
  let work: EncPut[][][] = [];
  const post = async (c: (typeof clients)[number], puts: EncPut[]) => {
    const body = await postSync(agent, c, JSON.stringify({ last_synced_to: c.position, sync_token: 'bench', puts }));
    if (!body.success || !body.data) throw new Error(`sync failed: ${body.error}`);
    c.position = body.data.synced_to;
  };
  parentPort!.on('message', (command: Command) => {
    const answer = async (): Promise<Reply> => {
      if (command === 'prepare') {
        work = clients.map(() => Array.from({ length: REQUESTS_PER_CLIENT }, batch));
        return { ready: true };
      }
      await Promise.all(
        clients.map(async (c, i) => {
          for (const puts of work[i]!) await post(c, puts);
        }),
      );
      return { done: true };
    };
    answer().then(
      (reply) => parentPort!.postMessage(reply),
      (err: unknown) => parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

if (!isMainThread && (workerData as { sessions?: Session[] } | null)?.sessions) {
  await serve((workerData as { sessions: Session[] }).sessions);
}
