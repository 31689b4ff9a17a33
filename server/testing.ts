import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { solveChallenge } from 'altcha-lib';
import type { Challenge } from 'altcha-lib/types';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from './adminCli.ts';
import { buildServer, type ServerOverrides } from './app.ts';
import { readConfig, type ServerConfig } from './config.ts';
import type { EncPut, ResponseData } from '../src/sync/protocol.ts';
import { outboxPath } from './mail.ts';
import { createTestDatabase, dropTestDatabase } from './testServices.ts';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sentAt: number;
}

export interface TestServer {
  /** http://127.0.0.1:PORT, without a trailing slash */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  readOutbox(): OutboxMail[];
  /** The code of the latest mail to the address, once the mails taken so far are out. */
  latestCode(email: string): Promise<string>;
  close(): Promise<void>;
}

/** The database the test servers of this run use: SQLite by default, PostgreSQL in the postgres project. */
export const testBackend = (): 'sqlite' | 'postgres' =>
  process.env.TARNWICK_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

const databaseOfFolder = new Map<string, string>();

/**
 * A fresh database for one test server, as settings, and its removal. On PostgreSQL it is a
 * new database in the cluster the test run started.
 */
export async function testDatabase(env: Record<string, string> = {}): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  if (testBackend() !== 'postgres' || env.DATABASE_URL) return { env: {}, drop: async () => {} };
  const { inject } = await import('vitest');
  const adminUrl = inject('postgresAdminUrl');
  // A test that restarts a server on its own data folder gets that folder's database back.
  const kept = env.DATA_DIR === undefined ? undefined : databaseOfFolder.get(env.DATA_DIR);
  if (kept) return { env: { DATABASE_URL: kept }, drop: async () => {} };
  const url = await createTestDatabase(adminUrl);
  if (env.DATA_DIR !== undefined) {
    databaseOfFolder.set(env.DATA_DIR, url);
    return { env: { DATABASE_URL: url }, drop: async () => {} };
  }
  return { env: { DATABASE_URL: url }, drop: () => dropTestDatabase(adminUrl, url) };
}

/**
 * Starts a real server on 127.0.0.1 with a fresh data folder and database, a cheap captcha and mails
 * to the outbox. `env` adds or replaces settings.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
  adjust: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-server-'));
  const database = await testDatabase(env);
  // Commands run on the server's data folder (adminCommand) reach its database too.
  const databaseUrl = env.DATABASE_URL ?? database.env.DATABASE_URL;
  if (databaseUrl) databaseOfFolder.set(env.DATA_DIR ?? dataDir, databaseUrl);
  const config = readConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CAPTCHA_COST: '1',
    CAPTCHA_MAX_COUNTER: '20',
    RATE_LIMIT_PER_ADDRESS: '1000',
    RATE_LIMIT_PER_CLIENT: '10000',
    ...database.env,
    ...env,
  });
  const app = await buildServer({ ...config, ...adjust }, overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  const readOutbox = () => readOutboxOf(dataDir);
  return {
    url,
    dataDir,
    app,
    readOutbox,
    async latestCode(email) {
      await app.deps.mailQueue.idle();
      return latestCodeOf(dataDir, email);
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function readOutboxOf(dataDir: string): OutboxMail[] {
  const file = outboxPath(dataDir);
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  // Only whole lines: a mail being written has no line end yet.
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as OutboxMail);
}

/** The six-digit code of the latest mail to the address. */
export function latestCodeOf(dataDir: string, email: string): string {
  const mail = readOutboxOf(dataDir)
    .filter((m) => m.to === email)
    .at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * The code of the latest mail to the address, waiting until more than `seen` mails to it are
 * written: a server in another process sends its mails after answering.
 */
export async function mailedCodeOf(
  dataDir: string,
  email: string,
  running: () => boolean = () => true,
  seen = 0,
): Promise<string> {
  for (;;) {
    if (readOutboxOf(dataDir).filter((mail) => mail.to === email).length > seen) return latestCodeOf(dataDir, email);
    if (!running()) throw new Error(`the server stopped before mailing ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** the program's start-up line */
  startLine: string;
  readOutbox(): OutboxMail[];
  /** The code of the latest mail to the address, once one has been written. */
  latestCode(email: string): Promise<string>;
  /** Sends the process a signal; `exited` tells its exit code. */
  signal(name: NodeJS.Signals): void;
  exited: Promise<number | null>;
  close(): Promise<void>;
}

/** Starts the server program itself (server/main.ts) on 127.0.0.1 and a free port, in its own process. */
export async function spawnServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-process-'));
  const database = await testDatabase(env);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      CAPTCHA_COST: '1',
      CAPTCHA_MAX_COUNTER: '20',
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_CLIENT: '10000',
      ...database.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const { url, startLine } = await new Promise<{ url: string; startLine: string }>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('tarnwick is serving on '));
      const m = line && /on (http:\/\/[^/]+)\//.exec(line);
      if (line && m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: m[1]!, startLine: line });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before serving`)));
  });
  return {
    url,
    dataDir,
    startLine,
    readOutbox: () => readOutboxOf(dataDir),
    latestCode: (email) => mailedCodeOf(dataDir, email, () => child.exitCode === null),
    signal: (name) => child.kill(name),
    exited,
    async close() {
      child.kill('SIGTERM');
      await exited;
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the server program to its end with the settings (for starts that must fail); does not
 * block, so that services in this process keep answering it.
 */
export async function runProgram(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { status, stderr };
}

/** A live put of a new record with random content (40 + 16 characters of ciphertext and iv); `over` changes fields. */
export function newPut(over: Partial<EncPut> = {}): EncPut {
  return {
    id: crypto.randomUUID(),
    type: 'note',
    created_at: 1,
    updated_at: 2,
    version: 1,
    deleted_at: null,
    cipher_text: crypto.randomBytes(30).toString('base64'),
    iv: crypto.randomBytes(12).toString('base64'),
    ...over,
  };
}

/** Fetches a challenge and solves it as the widget would; returns the `captcha_token`. */
export async function solveCaptcha(url: string): Promise<string> {
  const res = await fetch(`${url}/api/captchaChallenge`);
  const challenge = (await res.json()) as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('captcha not solved');
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

/** A browser-like client: same-origin Origin header, JSON bodies and a cookie jar of one session. */
export class TestClient {
  cookie = '';
  constructor(readonly url: string) {}

  async call<T = unknown>(endpoint: string, body?: unknown, method = 'POST') {
    const headers: Record<string, string> = { Origin: this.url };
    if (this.cookie) headers.Cookie = this.cookie;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.url}/api${endpoint}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = res.headers.getSetCookie();
    for (const c of setCookie) {
      const pair = c.split(';')[0] ?? '';
      const expired = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(c);
      this.cookie = expired ? '' : pair;
    }
    return {
      status: res.status,
      body: (await res.json()) as { success: boolean; data?: T; error?: string; statusCode?: number },
    };
  }

  get<T = unknown>(endpoint: string) {
    return this.call<T>(endpoint, undefined, 'GET');
  }

  /** Syncs a live file record, as the client does before it uploads the file's content. */
  async addFileRecord(id: string = crypto.randomUUID(), syncToken = 't'): Promise<string> {
    const put = newPut({ id, type: 'file', updated_at: 1 });
    const res = await this.call('/syncNotes', { last_synced_to: 0, sync_token: syncToken, puts: [put] });
    if (!res.body.success) throw new Error(`file record not stored: ${res.body.error}`);
    return id;
  }

  /** Asks for upload and download addresses. */
  presign(uploads: { id: string; size: number }[], download_ids: string[] = []) {
    return this.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', { uploads, download_ids });
  }

  /** Registers (with a solved captcha) and logs in through the public endpoints. */
  async registerAndLogin(server: Pick<TestServer, 'latestCode'>, email: string): Promise<string> {
    const reg = await this.call('/registerEmail', { email, captcha_token: await solveCaptcha(this.url) });
    if (!reg.body.success) throw new Error(`register failed: ${reg.body.error}`);
    const sent = await this.call('/sendLoginCode', { email });
    if (!sent.body.success) throw new Error(`code request failed: ${sent.body.error}`);
    const login = await this.call<{ jwt: string }>('/loginWithCode', {
      email,
      login_code: await server.latestCode(email),
    });
    if (!login.body.success || !login.body.data) throw new Error(`login failed: ${login.body.error}`);
    return login.body.data.jwt;
  }
}

/** Runs the admin command line on a data folder; `password` is the one it printed, if any. */
export async function adminCommand(dataDir: string, env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(
    args,
    {
      LOG_LEVEL: 'silent',
      ...(databaseOfFolder.has(dataDir) ? { DATABASE_URL: databaseOfFolder.get(dataDir)! } : {}),
      ...env,
      DATA_DIR: dataDir,
    },
    { out: (l) => void out.push(l), err: (l) => void err.push(l) },
  );
  const password = /One-time password \(shown only now\): (\S+)/.exec(out.join('\n'))?.[1];
  return { code, out, err, password };
}

/** Posts an upload form as the blob worker does: the fields in order, then the file. */
export function postUploadForm(
  target: { url: string; fields: Record<string, string> },
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(target.fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }));
  return fetch(target.url, { method: 'POST', body: form });
}
