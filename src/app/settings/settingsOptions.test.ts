/*
 * Checks the two theme setters and the imprint flag against a fresh app per test. A setter
 * validates its value before touching the store, and a separately installed watcher copies the
 * options into storage, so the store is read at once and the storage a little later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSettingsOptionsPersistence } from '../preferences.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { setDarkTheme, setLightTheme, toggleImprint } from './settingsOptions.ts';

let app: TestApp;
beforeEach(async () => void (app = await createTestApp()));
afterEach(() => app.db.close());

describe('theme options', () => {
  it('applies a choice at once and stores it as "settingsOptions"', async () => {
    const stop = installSettingsOptionsPersistence(app);
    setDarkTheme(app, 'black');
    expect(app.store.getState().settings.options).toEqual({ lightTheme: 'light', darkTheme: 'black' });
    // Two microtask turns give the watcher time to write before the storage is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(app.storage.getItem('settingsOptions') ?? 'null')).toEqual({
      lightTheme: 'light',
      darkTheme: 'black',
    });
    stop();
  });

  it.each([
    ['light', null],
    ['light', ''],
    ['light', 'black'],
    ['dark', undefined],
    ['dark', 'white'],
  ] as const)('ignores the %s theme value %o', (which, value) => {
    const before = app.store.getState().settings.options;
    if (which === 'light') setLightTheme(app, value);
    else setDarkTheme(app, value);
    // Identity, not equality: a rejected value returns before any store update, so the options
    // object is not even replaced.
    expect(app.store.getState().settings.options).toBe(before);
  });

  it('flips the imprint flag', () => {
    toggleImprint(app);
    expect(app.store.getState().user.imprintOpen).toBe(true);
    toggleImprint(app);
    expect(app.store.getState().user.imprintOpen).toBe(false);
  });
});
