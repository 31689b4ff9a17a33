/*
 * Runs the page's first script in a VM context on an in-memory IndexedDB, then opens `LocalDb`
 * through `factoryTakingOver` with what the script left behind. The factory of each test logs the
 * version of every open: `undefined` for the script's, 80 for the app's. From that log and the
 * identity of the connection the tests tell a takeover from a second open, for a database that is
 * current, absent, older or upgraded by another tab.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_DB_IDB_VERSION, LOCAL_DB_NAME, LocalDb } from './db.ts';
import { factoryTakingOver, isOpenAlready, type EarlyOpen } from './earlyOpen.ts';
import { makeNote } from './testRecords.ts';

/**
 * Read as text, because it has to run as a plain script with globals supplied by the test.
 */
const firstScript = readFileSync(new URL('../../static/openDatabase.js', import.meta.url), 'utf8');
/**
 * 80, ten times Dexie's version 8, since the log and `rawOpen` deal in IndexedDB's own numbers.
 */
const APP_VERSION = LOCAL_DB_IDB_VERSION;

/** A browser's factory of its own per test, which lists every open asked of it. */
function browserFactory() {
  const idb = new IDBFactory();
  const opens: (number | undefined)[] = [];
  const factory: IDBFactory = {
    open: (name: string, version?: number) => {
      // Logged before the call, so an open that later fails is counted as well.
      opens.push(version);
      return version === undefined ? idb.open(name) : idb.open(name, version);
    },
    deleteDatabase: (name: string) => idb.deleteDatabase(name),
    databases: () => idb.databases(),
    cmp: (a: unknown, b: unknown) => idb.cmp(a, b),
  };
  return { factory, opens };
}

const dbs: LocalDb[] = [];
afterEach(() => dbs.splice(0).forEach((db) => db.close()));

/**
 * Opens nothing yet: Dexie does so at the first query or an explicit `open()`, and that is when
 * the log grows. The key ranges come from the same implementation as the factory.
 */
function localDb(indexedDB: IDBFactory): LocalDb {
  const db = new LocalDb(LOCAL_DB_NAME, { indexedDB, IDBKeyRange });
  dbs.push(db);
  return db;
}

/** Runs the page's first script as the browser would, on `indexedDB`; answers what it left. */
async function runFirstScript(indexedDB: IDBFactory): Promise<EarlyOpen> {
  const window: { __tarnwickEarlyOpen?: EarlyOpen } = {};
  vm.runInNewContext(firstScript, { indexedDB, window });
  const early = window.__tarnwickEarlyOpen!;
  // Either event ends the wait, as a failed open is also an outcome to test. The listeners are
  // added in the same turn as the script ran, before an event can fire.
  await new Promise((resolve) => {
    early.request.addEventListener('success', resolve);
    early.request.addEventListener('error', resolve);
  });
  return early;
}

function rawOpen(factory: IDBFactory, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(LOCAL_DB_NAME, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    // Rejects where a browser would go on waiting, so a connection that isn't let go fails the
    // test at once.
    request.onblocked = () => reject(new Error('open blocked'));
  });
}

describe("the app's database on the first script's connection", () => {
  it("takes the connection over when the database is at the app's version: one open in all", async () => {
    const { factory, opens } = browserFactory();
    const seeded = localDb(factory);
    await seeded.notes.put(makeNote({ id: 'n1', title: 'kept' }));
    seeded.close();
    // Forgets the open that seeding needed.
    opens.length = 0;

    const early = await runFirstScript(factory);
    expect(isOpenAlready(early)).toBe(true);
    const db = localDb(factoryTakingOver(factory, LOCAL_DB_NAME, early));
    expect((await db.notes.toArray()).map((n) => n.title)).toEqual(['kept']);
    // The only entry is the script's. Dexie's open at 80 matched the early connection's version
    // and never reached the factory.
    expect(opens).toEqual([undefined]);
    expect(db.backendDB()).toBe(early.request.result);
  });

  it('leaves a database that does not exist yet for the app to create at its version', async () => {
    const { factory, opens } = browserFactory();
    const early = await runFirstScript(factory);
    expect(isOpenAlready(early)).toBe(false);
    // An open without a version normally creates a missing database at version 1; the empty list
    // shows that nothing of the kind is left.
    expect(await factory.databases()).toEqual([]);

    const db = localDb(factoryTakingOver(factory, LOCAL_DB_NAME, early));
    await db.notes.put(makeNote({ id: 'n1' }));
    expect(opens).toEqual([undefined, APP_VERSION]);
    expect(await factory.databases()).toEqual([{ name: LOCAL_DB_NAME, version: APP_VERSION }]);
  });

  it('lets an older database go and opens its own connection, which upgrades it', async () => {
    const { factory, opens } = browserFactory();
    // 10 is Dexie's version 1, built by hand with the store and indexes that `declareSchema` gives
    // it.
    const old = await rawOpen(factory, 10, (raw) => {
      const notes = raw.createObjectStore('notes', { keyPath: 'id' });
      for (const index of ['txt', 'created_at', 'updated_at', 'version', 'state', 'deleted_at']) {
        notes.createIndex(index, index);
      }
      notes.put({ id: 'n1', txt: 'old', created_at: 1, updated_at: 1, version: 1, state: 'synced', deleted_at: 0 });
    });
    old.close();
    opens.length = 0;

    const early = await runFirstScript(factory);
    // `takeOver` finds 10 where 80 is asked for and makes a fresh open, whose upgrade event it
    // passes on to Dexie.
    const db = localDb(factoryTakingOver(factory, LOCAL_DB_NAME, early));
    // The three filled fields come from steps 2, 3 and 6, so the upgrade ran through the forwarded
    // handlers.
    expect(await db.notes.get('n1')).toMatchObject({ txt: 'old', type: 'note', title: '', archived: 0 });
    expect(opens).toEqual([undefined, APP_VERSION]);
    expect(db.backendDB().version).toBe(APP_VERSION);
  });

  it("gives way to another tab's upgrade before the app takes it, which then opens its own", async () => {
    const { factory, opens } = browserFactory();
    const seeded = localDb(factory);
    await seeded.open();
    seeded.close();
    const early = await runFirstScript(factory);
    // The other tab's open would be blocked for as long as this page held its connection.
    (await rawOpen(factory, APP_VERSION + 10, () => {})).close();
    expect(early.closed).toBe(true);
    // The request itself still counts as done and without error; `closed` alone turns the answer
    // to false.
    expect(isOpenAlready(early)).toBe(false);

    opens.length = 0;
    const db = localDb(factoryTakingOver(factory, LOCAL_DB_NAME, early));
    await db.notes.put(makeNote({ id: 'n1' }));
    expect(await db.notes.count()).toBe(1);
    expect(db.backendDB()).not.toBe(early.request.result);
    // Only the first open is checked. The stored version is now 90, which an open at 80 can't
    // satisfy, so another may follow.
    expect(opens[0]).toBe(APP_VERSION);
  });
});
