import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { solveChallenge } from 'altcha-lib';
import type { Challenge } from 'altcha-lib/types';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncPut, ResponseData } from '../src/sync/protocol.ts';
import { mailedCodeOf, readOutboxOf, type ServerProcess, spawnServer } from './testing.ts';

// Everything below goes through the started program's public HTTP interface and its outbox file.
let server: ServerProcess;
let base: string;

beforeAll(async () => {
  server = await spawnServer({ CAPTCHA_COST: '10', CAPTCHA_MAX_COUNTER: '100' });
  base = server.url;
  expect(server.startLine).toBe(`tarnwick is serving on ${base}/ (data in ${server.dataDir})`);
  expect(base).not.toMatch(/:0$/);
}, 30_000);

afterAll(() => server.close());

class Device {
  cookie = '';
  async call<T>(endpoint: string, body?: unknown, method = 'POST'): Promise<T> {
    const res = await fetch(`${base}/api${endpoint}`, {
      method,
      headers: {
        Origin: base,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(this.cookie ? { Cookie: this.cookie } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.getSetCookie()[0];
    if (set) this.cookie = set.split(';')[0]!;
    const result = (await res.json()) as { success: boolean; data?: T; error?: string };
    if (!result.success) throw new Error(`${endpoint}: ${result.error}`);
    return result.data as T;
  }
}

/** Reads the mailed code from DATA_DIR/outbox.jsonl, as a person on localhost would, once it has arrived. */
function codeFor(email: string, seen: number): Promise<string> {
  return mailedCodeOf(server.dataDir, email, () => true, seen);
}

async function login(email: string, register: boolean): Promise<Device> {
  const d = new Device();
  if (register) {
    const challenge = (await (await fetch(`${base}/api/captchaChallenge`)).json()) as Challenge;
    const solution = await solveChallenge({ challenge, deriveKey });
    const captcha_token = Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
    await d.call('/registerEmail', { email, captcha_token });
  }
  const seen = readOutboxOf(server.dataDir).filter((mail) => mail.to === email).length;
  await d.call('/sendLoginCode', { email });
  await d.call<{ jwt: string }>('/loginWithCode', { email, login_code: await codeFor(email, seen) });
  return d;
}

async function encrypt(key: CryptoKey, data: Uint8Array<ArrayBuffer>) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
  return { iv, ct };
}

async function cycle(email: string) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const token = crypto.randomUUID();
  const laptop = await login(email, true);
  const phone = await login(email, false);

  const socket = io(base, {
    transports: ['polling'],
    reconnection: false,
    extraHeaders: { Cookie: phone.cookie, Origin: base },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const pushed = new Promise<void>((resolve) => socket.once('notesPushed', () => resolve()));

  const fileId = crypto.randomUUID();
  const meta = await encrypt(key, new TextEncoder().encode(JSON.stringify({ title: 'scan', ext: '.pdf' })));
  const filePut: EncPut = {
    id: fileId,
    type: 'file',
    created_at: 1,
    updated_at: 2,
    version: 1,
    deleted_at: null,
    cipher_text: Buffer.from(meta.ct).toString('base64'),
    iv: Buffer.from(meta.iv).toString('base64'),
  };
  const sent = await laptop.call<ResponseData<'/syncNotes'>>('/syncNotes', {
    last_synced_to: 0,
    sync_token: token,
    puts: [filePut],
  });
  expect(sent).toEqual({ puts: [filePut], conflicts: [], synced_to: 1 });

  const content = crypto.getRandomValues(new Uint8Array(5000));
  const blob = await encrypt(key, content);
  const body = new Uint8Array([...blob.iv, ...blob.ct]);
  const urls = await laptop.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', {
    uploads: [{ id: fileId, size: body.length }],
    download_ids: [],
  });
  const form = new FormData();
  for (const [k, v] of Object.entries(urls.upload_urls[0]!.fields)) form.append(k, v);
  form.append('file', new Blob([body], { type: 'application/octet-stream' }));
  const up = await fetch(urls.upload_urls[0]!.url, { method: 'POST', body: form });
  expect(up.ok).toBe(true);

  await pushed;
  socket.disconnect();
  const got = await phone.call<ResponseData<'/syncNotes'>>('/syncNotes', {
    last_synced_to: 0,
    sync_token: token,
    puts: [],
  });
  expect(got.puts).toEqual([filePut]);
  const down = await phone.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', {
    uploads: [],
    download_ids: [fileId],
  });
  const fetched = new Uint8Array(await (await fetch(down.download_urls[0]!.url)).arrayBuffer());
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fetched.slice(0, 12) }, key, fetched.slice(12));
  expect(Buffer.from(plain).equals(Buffer.from(content))).toBe(true);
  return { phone, fileId };
}

describe('two accounts, full cycle through the public interface', () => {
  it('registers, logs in with mailed codes, syncs, moves a blob and hears notesPushed, each on its own', async () => {
    const [ann, ben] = await Promise.all([cycle('ann@example.org'), cycle('ben@example.org')]);
    // Neither sees the other's file.
    const cross = await ann.phone.call<ResponseData<'/getPresignedUrls'>>('/getPresignedUrls', {
      uploads: [],
      download_ids: [ben.fileId],
    });
    expect(cross.download_urls).toEqual([]);
    const usage = await ben.phone.call<ResponseData<'/storageUsage'>>('/storageUsage', undefined, 'GET');
    expect(usage.files.used).toBe(5000 + 28);
  });
});
