/*
 * Tests the scheme rules as pure functions and the follower against two in-memory fakes, one
 * holding the setting and one the system's preference with its listeners. A test calls switchTo to
 * play a system change and then reads the setting. Fake timers make the readiness delay pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  effectiveScheme,
  followSystemColorScheme,
  toggledScheme,
  type ColorSchemeSetting,
  type SystemColorScheme,
} from './colorScheme.ts';
import { themeName } from '../pageEffects.ts';

function fakeSystem(dark: boolean) {
  const listeners = new Set<(dark: boolean) => void>();
  const system: SystemColorScheme = {
    prefersDark: () => dark,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    system,
    switchTo(next: boolean) {
      // Changed before the listeners run, so prefersDark agrees with the value they receive.
      dark = next;
      // Loops over a copy, so a listener may unsubscribe while being called.
      for (const l of [...listeners]) l(next);
    },
    listening: () => listeners.size,
  };
}

function fakeSetting(initial: ColorSchemeSetting) {
  let value = initial;
  return { get: () => value, set: (next: ColorSchemeSetting) => void (value = next) };
}

describe('effective scheme and theme', () => {
  it.each<[ColorSchemeSetting, boolean, 'light' | 'dark']>([
    ['auto', true, 'dark'],
    ['auto', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('setting %s with a dark system %s is %s', (setting, dark, expected) => {
    expect(effectiveScheme(setting, dark)).toBe(expected);
  });

  it('gives "black" for a dark system with the black theme, then "light" after a toggle', () => {
    const options = { lightTheme: 'light', darkTheme: 'black' } as const;
    const before = effectiveScheme('auto', true);
    expect(themeName(options, before)).toBe('black');
    expect(themeName(options, toggledScheme(before))).toBe('light');
  });
});

describe('followSystemColorScheme', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('turns "auto" into the system value once ready, and leaves a chosen value', () => {
    const auto = fakeSetting('auto');
    // A delay of 0 runs the follower at once without a timer, so the result can be read on the
    // next line.
    followSystemColorScheme(auto, fakeSystem(true).system, 0);
    expect(auto.get()).toBe('dark');
    const chosen = fakeSetting('light');
    followSystemColorScheme(chosen, fakeSystem(true).system, 0);
    expect(chosen.get()).toBe('light');
  });

  it('lets a system switch override a manual toggle', () => {
    const setting = fakeSetting('auto');
    const sys = fakeSystem(true);
    followSystemColorScheme(setting, sys.system, 0);
    // The follower has already turned "auto" into "dark", so the toggle gives "light".
    setting.set(toggledScheme(effectiveScheme(setting.get(), true)));
    expect(setting.get()).toBe('light');
    // Put back to "dark" by hand; otherwise the switch to light would change nothing visible.
    setting.set('dark');
    sys.switchTo(false);
    expect(setting.get()).toBe('light');
    sys.switchTo(true);
    expect(setting.get()).toBe('dark');
  });

  it('waits for the readiness delay before reading or following the system, and stops on dispose', () => {
    const setting = fakeSetting('auto');
    const sys = fakeSystem(false);
    const stop = followSystemColorScheme(setting, sys.system, 100);
    // Nobody is subscribed yet, so the setting stays "auto". The fake remembers the switch,
    // though, and after 100 ms the follower reads "dark" from it.
    sys.switchTo(true);
    expect(setting.get()).toBe('auto');
    vi.advanceTimersByTime(100);
    expect(setting.get()).toBe('dark');
    stop();
    expect(sys.listening()).toBe(0);
    sys.switchTo(false);
    expect(setting.get()).toBe('dark');
  });
});
