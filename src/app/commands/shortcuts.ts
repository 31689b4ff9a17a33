/**
 * Keyboard shortcuts matched by physical key (`KeyboardEvent.code`), not by
 * the produced character: with Alt and Shift held many layouts produce
 * special characters ("alt+shift+d" gives "Î" on a Mac), and other layouts
 * put letters elsewhere.
 */

export interface ParsedShortcut {
  alt: boolean;
  shift: boolean;
  ctrl: boolean;
  meta: boolean;
  /** "mod": Command on Apple systems, Control elsewhere. */
  mod: boolean;
  /** The physical key, as in `KeyboardEvent.code`. */
  code: string;
}

/** The fields of a keyboard event that matching reads. */
export interface KeyPress {
  code: string;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

const NAMED_CODES: Readonly<Record<string, string>> = {
  enter: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  arrowup: 'ArrowUp',
  arrowdown: 'ArrowDown',
  arrowleft: 'ArrowLeft',
  arrowright: 'ArrowRight',
  slash: 'Slash',
  period: 'Period',
  comma: 'Comma',
  minus: 'Minus',
};

function keyCode(key: string): string {
  if (/^[a-z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  if (/^f([1-9]|1[0-2])$/.test(key)) return key.toUpperCase();
  const named = NAMED_CODES[key];
  if (named === undefined) throw new Error(`Unknown key "${key}" in a shortcut`);
  return named;
}

/** Parses "alt+shift+d" or "mod + k" (blanks and case are ignored). */
export function parseShortcut(text: string): ParsedShortcut {
  const parts = text
    .toLowerCase()
    .split('+')
    .map((p) => p.trim());
  const key = parts.pop();
  if (key === undefined || key === '') throw new Error(`Shortcut "${text}" names no key`);
  const parsed: ParsedShortcut = { alt: false, shift: false, ctrl: false, meta: false, mod: false, code: keyCode(key) };
  for (const modifier of parts) {
    switch (modifier) {
      case 'alt':
      case 'option':
        parsed.alt = true;
        break;
      case 'shift':
        parsed.shift = true;
        break;
      case 'ctrl':
      case 'control':
        parsed.ctrl = true;
        break;
      case 'meta':
      case 'cmd':
        parsed.meta = true;
        break;
      case 'mod':
        parsed.mod = true;
        break;
      default:
        throw new Error(`Unknown modifier "${modifier}" in shortcut "${text}"`);
    }
  }
  return parsed;
}

/** True when the press is exactly this shortcut: the same physical key and no extra modifier. */
export function matchesShortcut(shortcut: ParsedShortcut, press: KeyPress, apple: boolean): boolean {
  const ctrl = shortcut.ctrl || (shortcut.mod && !apple);
  const meta = shortcut.meta || (shortcut.mod && apple);
  return (
    press.code === shortcut.code &&
    press.altKey === shortcut.alt &&
    press.shiftKey === shortcut.shift &&
    press.ctrlKey === ctrl &&
    press.metaKey === meta
  );
}

/** Apple hosts use Command where others use Control. */
export function isApplePlatform(platform: string): boolean {
  return /Mac|iPhone|iPad|iPod/i.test(platform);
}

export interface ShortcutBinding<T> {
  shortcut: ParsedShortcut;
  target: T;
}

/** Bindings for every item that has a shortcut. */
export function bindShortcuts<T extends { shortcut?: string }>(items: readonly T[]): ShortcutBinding<T>[] {
  return items.flatMap((item) =>
    item.shortcut === undefined ? [] : [{ shortcut: parseShortcut(item.shortcut), target: item }],
  );
}

/** The first binding the press matches, if any. */
export function findShortcut<T>(
  bindings: readonly ShortcutBinding<T>[],
  press: KeyPress,
  apple: boolean,
): T | undefined {
  return bindings.find((b) => matchesShortcut(b.shortcut, press, apple))?.target;
}
