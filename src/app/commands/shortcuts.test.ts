/*
 * Checks shortcuts from text to match: parsing, comparing with a key press, and looking up the
 * bound item. Key presses are plain objects carrying just the fields that matching reads, so no
 * DOM event is needed.
 */
import { describe, expect, it } from 'vitest';
import { bindShortcuts, findShortcut, matchesShortcut, parseShortcut, type KeyPress } from './shortcuts.ts';

const press = (code: string, mods: Partial<Omit<KeyPress, 'code'>> = {}): KeyPress => ({
  code,
  altKey: false,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('matchesShortcut', () => {
  // The apple flag only decides what "mod" stands for: Command when true, Control when false. A
  // literal "ctrl" ignores it, as the last row shows. Modifiers must match exactly, so an extra
  // Control fails just like a missing Shift.
  it.each<[string, KeyPress, boolean, boolean]>([
    ['alt+shift+d', press('KeyD', { altKey: true, shiftKey: true }), false, true],
    ['alt+shift+d', press('KeyD', { altKey: true }), false, false],
    ['alt+shift+d', press('KeyD', { altKey: true, shiftKey: true, ctrlKey: true }), false, false],
    ['alt+shift+d', press('KeyF', { altKey: true, shiftKey: true }), false, false],
    ['mod + K', press('KeyK', { ctrlKey: true }), false, true],
    ['mod + K', press('KeyK', { metaKey: true }), false, false],
    ['mod + K', press('KeyK', { metaKey: true }), true, true],
    ['mod + K', press('KeyK', { ctrlKey: true }), true, false],
    ['ctrl+1', press('Digit1', { ctrlKey: true }), true, true],
  ])('%s against %o (apple %s) is %s', (text, keys, apple, expected) => {
    expect(matchesShortcut(parseShortcut(text), keys, apple)).toBe(expected);
  });

  it('goes by the physical key whatever character the layout produces', () => {
    // On a Mac, Alt+Shift+D types "Î"; on a German layout the physical Y key types "z".
    const event = { ...press('KeyD', { altKey: true, shiftKey: true }), key: 'Î' };
    expect(matchesShortcut(parseShortcut('alt+shift+d'), event, true)).toBe(true);
  });

  // Each text fails at a different step: "alt+" leaves an empty key after the split, "hyper+d" has
  // a valid key but an unknown modifier, and "ä" is neither a-z nor a named key.
  it.each(['alt+', 'hyper+d', 'alt+shift+ä'])('refuses the malformed shortcut %s', (text) => {
    expect(() => parseShortcut(text)).toThrow(/Shortcut|modifier|key/);
  });
});

describe('findShortcut', () => {
  it('finds the item bound to the pressed keys and skips items without a shortcut', () => {
    const bindings = bindShortcuts([
      { id: 'a' },
      { id: 'n', shortcut: 'alt+shift+n' },
      { id: 'h', shortcut: 'alt+shift+h' },
    ]);
    // Item "a" gets no binding at all, so pressing the A key below finds nothing even though an
    // item has that id.
    expect(bindings).toHaveLength(2);
    expect(findShortcut(bindings, press('KeyH', { altKey: true, shiftKey: true }), false)?.id).toBe('h');
    expect(findShortcut(bindings, press('KeyA', { altKey: true, shiftKey: true }), false)).toBeUndefined();
  });
});
