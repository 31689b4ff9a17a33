// What a key press in a todo row's text field does. The rules are tried in
// order and the first match wins, so e.g. ArrowUp at the very start of the
// first row always leaves for the title, with or without modifiers.

export type TodoKeyAction =
  'up' | 'undo' | 'redo' | 'split' | 'backspace' | 'moveUp' | 'moveDown' | 'next' | 'previous' | 'indent';

export interface TodoKeyPress {
  key: string;
  /** Physical key, independent of the keyboard layout. */
  code: string;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** Keys that only compose a character (IME) are left to the browser. */
  isComposing?: boolean;
}

export interface TodoFieldState {
  selectionStart: number;
  selectionEnd: number;
  length: number;
  firstRow: boolean;
}

export function todoKeyAction(press: TodoKeyPress, field: TodoFieldState): TodoKeyAction | null {
  if (press.isComposing) return null;
  const { key } = press;
  const collapsed = field.selectionStart === field.selectionEnd;
  const atStart = collapsed && field.selectionStart === 0;
  const atEnd = collapsed && field.selectionEnd === field.length;
  const mod = press.ctrlKey || press.metaKey;
  const letter = key.toLowerCase();

  if (key === 'ArrowUp' && atStart && field.firstRow) return 'up';
  if (mod && letter === 'z') return press.shiftKey ? 'redo' : 'undo';
  if (mod && letter === 'y') return 'redo';
  if (key === 'Enter' && !press.shiftKey) return 'split';
  if (key === 'Backspace' && atStart) return 'backspace';
  if (press.altKey && key === 'ArrowUp') return 'moveUp';
  if (press.altKey && key === 'ArrowDown') return 'moveDown';
  if (key === 'ArrowDown' && atEnd) return 'next';
  if (key === 'ArrowUp' && atStart) return 'previous';
  // By physical key: with Alt held, some layouts turn the I key into another character.
  if (press.altKey && press.shiftKey && press.code === 'KeyI') return 'indent';
  return null;
}
