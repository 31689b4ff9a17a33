/*
 * Runs the start-up restore against a test app whose stored mode and server answer vary by row,
 * then reads two results: the mode in the store and the string in storage. The two can differ,
 * because the store takes only a usable remembered value, while storage is rewritten only after
 * the server has answered.
 */
import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../sync/api.ts';
import { restoreDeploymentMode } from './deploymentMode.ts';
import { createTestApp } from './testApp.ts';

/** A server edge that answers GET /api/config with the mode, or is out of reach. */
const serverIn =
  (mode: 'email' | 'admin' | 'unreachable'): FetchLike =>
  (url) => {
    if (mode === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    expect(url).toBe('http://127.0.0.1:9/api/config');
    return Promise.resolve(new Response(JSON.stringify({ success: true, data: { account_mode: mode } })));
  };

describe('the deployment mode at start-up', () => {
  it.each([
    ['nothing remembered, an admin-mode server', undefined, 'admin', 'self-hosted', 'self-hosted'],
    ['nothing remembered, an e-mail server', undefined, 'email', 'central', 'central'],
    ['a remembered mode the server no longer has', 'self-hosted', 'email', 'central', 'central'],
    ['a remembered mode, no network', 'self-hosted', 'unreachable', 'self-hosted', 'self-hosted'],
    ['nothing usable remembered, no network', 'ldap', 'unreachable', 'central', 'ldap'],
  ] as const)('%s', async (_case, remembered, server, shown, kept) => {
    const app = await createTestApp({
      fetch: serverIn(server),
      stored: remembered === undefined ? {} : { deploymentMode: remembered },
    });
    await restoreDeploymentMode(app);
    expect(app.store.getState().user.deploymentMode).toBe(shown);
    // Without an answer nothing is written back: in the last row 'ldap' stays in storage as it
    // was, while the store shows 'central'.
    expect(app.storage.getItem('deploymentMode')).toBe(kept);
  });
});
