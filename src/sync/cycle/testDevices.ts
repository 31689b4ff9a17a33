/**
 * Devices for sync tests: each is a test app with its own database and its
 * own server session, all of one account and one key, against a real server
 * on loopback. Edits go straight to the database with the change and delete
 * rules, as the note operations would write them.
 */
import type { Table } from 'dexie';
import { createTestApp, type TestApp, type TestFeatures } from '../../app/testApp.ts';
import { generateCryptoKey } from '../../crypto/aes.ts';
import { randomToken } from '../../crypto/bytes.ts';
import { decideNoteDelete, withLocalChange } from '../../records/rules.ts';
import type { KeyTokenPair, Label, Note, RecordBase } from '../../records/types.ts';
import type { FetchLike } from '../api.ts';
import { startTestServer, TestClient, type TestServer } from '../../../server/testing.ts';

export interface JarFetch extends FetchLike {
  /** The session cookie as a Cookie header value ('' when none). */
  cookie(): string;
  clear(): void;
  /**
   * Runs once the server has answered the next call to `path`, before the
   * client reads the answer; a throw loses the answer.
   */
  onAnswer(path: string, hook: () => Promise<void>): void;
}

/** What Chromium asks for; Node's fetch would ask for gzip alone, which the app's devices never do. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * Node's fetch keeps no cookies: this one keeps the session cookie and, as a browser would, sends the
 * page's origin and asks for the encodings a browser asks for.
 */
export function cookieJarFetch(origin: string): JarFetch {
  let cookie = '';
  const hooks = new Map<string, () => Promise<void>>();
  const jarFetch = async (input: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    headers.set('Origin', origin);
    headers.set('Accept-Encoding', BROWSER_ACCEPT_ENCODING);
    if (cookie) headers.set('Cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line) ? '' : pair;
    }
    const path = new URL(input).pathname.replace(/^\/api/, '');
    const hook = hooks.get(path);
    if (hook) {
      hooks.delete(path);
      await hook();
    }
    return response;
  };
  return Object.assign(jarFetch, {
    cookie: () => cookie,
    clear: () => void (cookie = ''),
    onAnswer: (path: string, hook: () => Promise<void>) => void hooks.set(path, hook),
  });
}

export interface Device extends TestApp {
  readonly jar: JarFetch;
}

export interface SyncWorld {
  server: TestServer;
  email: string;
  pair: KeyTokenPair;
  /** A new device of the account, logged in with its own session and holding the key. */
  device(options?: { pair?: KeyTokenPair; features?: TestFeatures }): Promise<Device>;
  /** A time later than every time handed out before; every device's clock is set to it. */
  tick(): number;
  close(): Promise<void>;
}

export async function newKeyTokenPair(): Promise<KeyTokenPair> {
  return { cryptoKey: await generateCryptoKey(), syncToken: randomToken(16) };
}

let accounts = 0;

/** A fresh account on `shared` (left running by close()) or on a server of its own. */
export async function startSyncWorld(env: Record<string, string> = {}, shared?: TestServer): Promise<SyncWorld> {
  const server = shared ?? (await startTestServer(env));
  const email = `sync${++accounts}@example.org`;
  await new TestClient(server.url).registerAndLogin(server, email);
  const pair = await newKeyTokenPair();
  const devices: Device[] = [];
  let now = 1_700_000_000_000;

  const login = async (app: TestApp): Promise<void> => {
    const sent = await app.api.sendLoginCode({ email });
    if (!sent.success) throw new Error(`code request failed: ${sent.error}`);
    const done = await app.api.loginWithCode({ email, login_code: await server.latestCode(email) });
    if (!done.success) throw new Error(`login failed: ${done.error}`);
  };

  return {
    server,
    email,
    pair,
    async device(options = {}) {
      const jar = cookieJarFetch(server.url);
      const app = await createTestApp({ origin: server.url, fetch: jar, features: options.features });
      await login(app);
      app.clock.set(now);
      app.store.update((s) => {
        s.user.user = {
          email,
          loggedIn: true,
          lastSyncedTo: 0,
          keyTokenPair: options.pair ?? pair,
          isAdmin: false,
        };
      });
      const device = Object.assign(app, { jar });
      devices.push(device);
      return device;
    },
    tick() {
      now += 1000;
      for (const d of devices) d.clock.set(now);
      return now;
    },
    async close() {
      await Promise.all(devices.map((d) => d.db.delete()));
      if (!shared) await server.close();
    },
  };
}

// Edits as the note and label operations store them.

/** A record's first local write: version 1, waiting to be pushed. */
function freshStamp(now: number): Omit<RecordBase, 'id'> {
  return { created_at: now, updated_at: now, version: 1, deleted_at: 0, state: 'dirty' };
}

/** Changes a live record under the local change rule; a missing or deleted one is a test fault. */
async function editLive<T extends RecordBase>(
  app: TestApp,
  table: Table<T, string>,
  kind: string,
  id: string,
  patch: Partial<T>,
): Promise<T> {
  return app.db.transaction('rw', table, async () => {
    const record = await table.get(id);
    if (!record || record.deleted_at !== 0) throw new Error(`no live ${kind} ${id}`);
    const changed = withLocalChange(record, patch, app.clock.now());
    await table.put(changed);
    return changed;
  });
}

export async function createNote(app: TestApp, fields: Partial<Note> & { id: string }): Promise<Note> {
  const now = app.clock.now();
  const note: Note = {
    type: 'note',
    title: '',
    txt: '',
    archived: 0,
    ...freshStamp(now),
    ...fields,
  };
  await app.db.notes.add(note);
  return note;
}

export async function editNote(app: TestApp, id: string, patch: Partial<Note>): Promise<Note> {
  return editLive(app, app.db.notes, 'note', id, patch);
}

export async function deleteNote(app: TestApp, id: string): Promise<void> {
  await app.db.transaction('rw', app.db.notes, async () => {
    const note = await app.db.notes.get(id);
    if (!note) return;
    const decision = decideNoteDelete(note, app.clock.now(), { clearContent: true });
    if (decision.action === 'remove') await app.db.notes.delete(id);
    else if (decision.action === 'tombstone') await app.db.notes.put(decision.record);
  });
}

export async function createLabel(app: TestApp, fields: Partial<Label> & { id: string }): Promise<Label> {
  const now = app.clock.now();
  const label: Label = {
    name: '',
    hue: null,
    ...freshStamp(now),
    ...fields,
  };
  await app.db.labels.add(label);
  return label;
}

export async function editLabel(app: TestApp, id: string, patch: Partial<Label>): Promise<Label> {
  return editLive(app, app.db.labels, 'label', id, patch);
}

export async function liveNotes(app: TestApp): Promise<Note[]> {
  return app.db.notes.where('deleted_at').equals(0).sortBy('id');
}
