/*
 * Builds the editor's theme from two booleans, and passes on the shared font so that importers of
 * the theme can take it from here.
 */
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { EDITOR_FONT } from './editorFont.ts';

export { EDITOR_FONT };

export interface EditorThemeOptions {
  dark: boolean;
  /** Some hosts render the monospace face too thin at the normal weight. */
  heavyFont: boolean;
}

/** A plain monospace text area that takes the colours of whatever surrounds it. */
export function editorTheme({ dark, heavyFont }: EditorThemeOptions): Extension {
  // Colours both the browser's own caret and the cursors the editor draws itself.
  const ink = dark ? '#fff' : '#000';
  // The fourth hex digit is opacity: 5 means 0x55 of 0xff, one third, so the selected text shows
  // through.
  const selection = dark ? '#fff5' : '#0005';
  // The zero left padding of a line is the base that the hanging indentation measures and adds to.
  // The dark flag also selects the dark variants of other extensions' base themes.
  return EditorView.theme(
    {
      '&': { backgroundColor: 'transparent', height: '100%' },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': { fontFamily: EDITOR_FONT },
      '.cm-content': {
        padding: '0',
        fontFamily: EDITOR_FONT,
        fontSize: 'var(--mantine-font-size-sm, 14px)',
        fontWeight: heavyFont ? '500' : '400',
        caretColor: ink,
      },
      '.cm-line': { paddingLeft: '0', textIndent: '0' },
      '.cm-cursor, .cm-dropCursor': { borderLeftWidth: '2px', borderLeftColor: ink },
      '.cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-content ::selection':
        { backgroundColor: selection },
      '.cm-placeholder': { color: 'inherit', opacity: '0.5' },
    },
    { dark },
  );
}
