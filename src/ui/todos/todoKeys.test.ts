import { describe, expect, it } from 'vitest';
import { todoKeyAction, type TodoFieldState, type TodoKeyAction, type TodoKeyPress } from './todoKeys.ts';

// "Alt+Shift+KeyI" style: modifiers, then the key; a key of one letter also gives its code.
function press(chord: string, extra: Partial<TodoKeyPress> = {}): TodoKeyPress {
  const parts = chord.split('+');
  // Takes the key off the end, so what stays in `parts` is the modifiers: 'Alt+Shift+I' leaves Alt
  // and Shift.
  const key = parts.pop() as string;
  // Names must be spelled exactly as below; 'Cmd' or 'ctrl' would be ignored without an error.
  const has = (name: string) => parts.includes(name);
  // 'z' and 'Z' both give 'KeyZ', while a named key such as 'Enter' serves as its own code.
  const code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key;
  // `extra` is spread last so that a case can replace the derived code, as with 'ˆ' typed on KeyI,
  // or set isComposing.
  return {
    key,
    code,
    altKey: has('Alt'),
    shiftKey: has('Shift'),
    ctrlKey: has('Ctrl'),
    metaKey: has('Meta'),
    ...extra,
  };
}

// Caret written into the text as "|", a selection as "[...]"; "first" marks the first row.
function field(text: string, first = false): TodoFieldState {
  // Markers are removed only to get the length: 'h[el]lo' counts as 5.
  const plain = text.replace(/[|[\]]/g, '');
  const caret = text.indexOf('|');
  const start = caret !== -1 ? caret : text.indexOf('[');
  // The opening bracket shifts everything after it by one, hence the -1. In 'h[el]lo' the brackets
  // are at 1 and 4, giving the selection 1 to 3, which is 'el'. Text without a marker would give
  // negative offsets, so each case needs one.
  const end = caret !== -1 ? caret : text.indexOf(']') - 1;
  return { selectionStart: start, selectionEnd: end, length: plain.length, firstRow: first };
}

describe('todoKeyAction', () => {
  // The same press can differ by row: Alt+ArrowUp on '|ab' gives 'up' in the first row, where
  // leaving for the title is tried first, and 'moveUp' in a later one.
  it.each<[string, TodoKeyPress, TodoFieldState, TodoKeyAction | null]>([
    ['ArrowUp at the start of the first row leaves for the title', press('ArrowUp'), field('|ab', true), 'up'],
    ['that rule wins over moving the row', press('Alt+ArrowUp'), field('|ab', true), 'up'],
    ['ArrowUp at the start of a later row goes to the row above', press('ArrowUp'), field('|ab'), 'previous'],
    ['ArrowUp inside the text stays in the field', press('ArrowUp'), field('a|b', true), null],
    ['ArrowUp with a selection from the start stays in the field', press('ArrowUp'), field('[a]b', true), null],
    ['Ctrl+Z undoes', press('Ctrl+z'), field('a|b'), 'undo'],
    ['Cmd+Z undoes', press('Meta+z'), field('a|b'), 'undo'],
    ['Ctrl+Shift+Z redoes', press('Ctrl+Shift+Z'), field('a|b'), 'redo'],
    ['Ctrl+Y redoes', press('Ctrl+y'), field('a|b'), 'redo'],
    ['plain Z is typing', press('z'), field('a|b'), null],
    ['Enter splits', press('Enter'), field('he|llo'), 'split'],
    ['Enter splits around a selection too', press('Enter'), field('h[el]lo'), 'split'],
    ['Shift+Enter is a line break', press('Shift+Enter'), field('he|llo'), null],
    ['Enter while composing belongs to the input method', press('Enter', { isComposing: true }), field('a|'), null],
    ['Backspace at the start merges', press('Backspace'), field('|bc'), 'backspace'],
    ['Backspace at the start of the first row too', press('Backspace'), field('|bc', true), 'backspace'],
    ['Backspace inside the text deletes a character', press('Backspace'), field('b|c'), null],
    ['Backspace on a selection from the start deletes it', press('Backspace'), field('[b]c'), null],
    ['Alt+ArrowUp inside the text moves the row', press('Alt+ArrowUp'), field('a|b'), 'moveUp'],
    ['Alt+ArrowUp at the start of a later row moves it', press('Alt+ArrowUp'), field('|ab'), 'moveUp'],
    ['Alt+ArrowDown at the end moves the row rather than the focus', press('Alt+ArrowDown'), field('ab|'), 'moveDown'],
    ['ArrowDown at the end goes to the row below', press('ArrowDown'), field('ab|'), 'next'],
    ['ArrowDown inside the text stays in the field', press('ArrowDown'), field('a|b'), null],
    ['Alt+Shift+I indents', press('Alt+Shift+I'), field('a|b'), 'indent'],
    [
      'by physical key, whatever character the layout gives',
      press('Alt+Shift+ˆ', { code: 'KeyI' }),
      field('a|'),
      'indent',
    ],
    ['another physical key giving an I does not', press('Alt+Shift+I', { code: 'KeyU' }), field('a|'), null],
    ['Alt+I without Shift does not', press('Alt+i'), field('a|'), null],
  ])('%s', (_name, key, state, expected) => {
    expect(todoKeyAction(key, state)).toBe(expected);
  });
});
