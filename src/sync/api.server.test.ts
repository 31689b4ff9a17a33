// The client against the real sync server on loopback: the contract both sides rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, solveCaptcha, type TestServer } from '../../server/testing.ts';
import { decryptPuts, encryptPuts } from '../crypto/puts.ts';
import { createKeyTokenPair } from '../crypto/keyTokenPair.ts';
import { makeLabel, makeNote } from '../records/testRecords.ts';
import { createApi, isUnauthorized, type Api, type FetchLike } from './api.ts';
import { labelToPut, noteToPut, putToLabel, putToNote } from './wire.ts';

let server: TestServer;
let api: Api;

// Node's fetch keeps no cookies and sends no Origin; a browser does both.
function browserLikeFetch(origin: string): FetchLike {
  let cookie = '';
  return async (input, init) => {
    const headers = { ...(init.headers as Record<string, string>), Origin: origin, ...(cookie && { Cookie: cookie }) };
    const response = await fetch(input, { ...init, headers });
    for (const set of response.headers.getSetCookie()) cookie = set.split(';')[0] ?? '';
    return response;
  };
}

beforeAll(async () => {
  server = await startTestServer();
  api = createApi(server.url, browserLikeFetch(server.url));
});

afterAll(() => server.close());

describe('API client and server', () => {
  it('logs in, syncs encrypted records both ways, and sees the lost session after logout', async () => {
    expect(isUnauthorized(await api.storageUsage())).toBe(true);

    const email = 'client@example.org';
    expect(await api.registerEmail({ email, captcha_token: await solveCaptcha(server.url) })).toEqual({
      success: true,
    });
    expect((await api.sendLoginCode({ email })).success).toBe(true);
    const login = await api.loginWithCode({ email, login_code: await server.latestCode(email) });
    expect(login.success && typeof login.data?.jwt).toBe('string');

    const pair = await createKeyTokenPair();
    const note = makeNote({ id: crypto.randomUUID(), title: 'Hello', txt: 'World', labels: ['l'] });
    const label = makeLabel({ id: crypto.randomUUID(), name: 'Work', hue: 60 });
    const sent = await encryptPuts(pair.cryptoKey, [labelToPut(label), noteToPut(note)]);
    const result = await api.syncNotes({ last_synced_to: 0, sync_token: pair.syncToken, puts: sent });
    if (!result.success || !result.data) throw new Error(`sync failed: ${JSON.stringify(result)}`);
    expect(result.data.conflicts).toEqual([]);
    expect(result.data.synced_to).toBeGreaterThan(0);

    const back = await decryptPuts(pair.cryptoKey, result.data.puts);
    const byId = new Map(back.map((put) => [put.id, put]));
    expect(back).toHaveLength(2);
    const deps = { now: () => 0, uuid: () => 'unused' };
    expect(putToLabel(byId.get(label.id)!)).toEqual({ ...label, state: 'synced' });
    expect(putToNote(byId.get(note.id)!, deps)).toEqual({ ...note, state: 'synced' });

    const usage = await api.storageUsage();
    expect(usage.success && usage.data?.notes.used).toBeGreaterThan(0);

    expect(await api.logout()).toEqual({ success: true });
    expect(isUnauthorized(await api.syncNotes({ last_synced_to: 0, sync_token: pair.syncToken, puts: [] }))).toBe(true);
  });
});
