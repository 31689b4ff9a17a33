/*
 * Checks how a start-up query string becomes an inner address of the app. The table drives the
 * pure resolver alone; the second group passes a small hand-made host and a plain object as the
 * global, so publishing the path and rewriting the history entry can be observed without a
 * browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyInitialPath, resolveInitialPath } from './initialPath.ts';

const origin = 'https://notes.example.org';

describe('resolveInitialPath', () => {
  it.each<[string, string | undefined]>([
    ['?initialPath=%2Fnotes%2Fabc', '/notes/abc'],
    ['?initialPath=notes', '/notes'],
    ['?x=1&initialPath=%2Fa%3Fb%3D2%23c', '/a?b=2#c'],
    ['?initialPath=%2Fwith+space', '/with%20space'],
    ['?initialPath=%E0%A4%A', undefined],
    ['?initialPath=', undefined],
    ['?other=%2Fa', undefined],
    ['', undefined],
    // Values that would leave the app's origin.
    ['?initialPath=%2F%2Fevil.example%2Fx', undefined],
    ['?initialPath=%2F%5Cevil.example%2Fx', undefined],
    ['?initialPath=https%3A%2F%2Fevil.example%2F', '/https://evil.example/'],
    ['?initialPath=javascript%3Aalert(1)', '/javascript:alert(1)'],
    ['?initialPath=%2F..%2F..%2Fsettings', '/settings'],
  ])('%j gives %j', (search, expected) => {
    expect(resolveInitialPath(search, origin)).toBe(expected);
  });
});

describe('applyInitialPath', () => {
  function host(search: string) {
    return {
      location: { search, origin },
      history: { state: { kept: true }, replaceState: vi.fn() },
    };
  }

  it('replaces the address and offers the path to the host', () => {
    // The mocked state object lets the test see that the current history state is handed on, not
    // dropped.
    const h = host('?initialPath=%2Ffiles%2F1');
    const global: Record<string, unknown> = {};
    expect(applyInitialPath(h, global)).toBe('/files/1');
    expect(global.__tarnwickInitialPath).toBe('/files/1');
    expect(h.history.replaceState).toHaveBeenCalledWith({ kept: true }, '', '/files/1');
  });

  it.each(['?initialPath=%2F%2Fevil.example', '?initialPath=%ZZ', '?nothing'])(
    'leaves everything alone for %j',
    (search) => {
      const h = host(search);
      const global: Record<string, unknown> = {};
      // One value names another host, one cannot be decoded and one query lacks the parameter;
      // each returns before the global or the history is touched.
      expect(applyInitialPath(h, global)).toBeUndefined();
      expect(global).toEqual({});
      expect(h.history.replaceState).not.toHaveBeenCalled();
    },
  );
});
