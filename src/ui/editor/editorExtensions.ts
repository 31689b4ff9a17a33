/*
 * Turns one plain configuration object into the ordered list of extensions for a note editor. Host
 * facts such as mobile or Chrome arrive as booleans, so nothing here inspects the browser. Keys
 * leave through the actions, and text, selection and focus changes through the listener.
 */
import { EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, highlightSpecialChars, placeholder, rectangularSelection } from '@codemirror/view';
import { changeListener, type ChangeListenerOptions } from './changeListener.ts';
import { editorTheme } from './editorTheme.ts';
import { focusHint } from './focusHint.ts';
import { hangingIndent } from './hangingIndent.ts';
import { noteKeymap, type NoteKeyActions } from './keymap.ts';
import { linkIcons } from './linkIcons.ts';

export interface EditorConfig {
  /**
   * Base of the focus hint's element id, which aria-describedby points to, so editors on one page
   * need different ids.
   */
  id: string;
  /**
   * An empty string leaves the placeholder extension out altogether.
   */
  placeholder: string;
  /** The editor's accessible name; none when empty. */
  label: string;
  dark: boolean;
  /**
   * Turns off both the drawn selection and the visible focus hint.
   */
  mobile: boolean;
  heavyFont: boolean;
  chrome: boolean;
  actions: NoteKeyActions;
  listener: ChangeListenerOptions;
}

/** The whole editor configuration; earlier entries take precedence over later ones. */
export function editorExtensions(config: EditorConfig): Extension[] {
  // An empty array is a valid extension that adds nothing, which lets optional entries keep their
  // place in the order.
  return [
    editorTheme({ dark: config.dark, heavyFont: config.heavyFont }),
    // Mobile systems draw their own selection handles; elsewhere several cursors need drawing.
    config.mobile ? [] : drawSelection(),
    EditorView.lineWrapping,
    hangingIndent({ chrome: config.chrome }),
    highlightSpecialChars(),
    rectangularSelection(),
    EditorState.allowMultipleSelections.of(true),
    config.placeholder ? placeholder(config.placeholder) : [],
    EditorView.contentAttributes.of({ spellcheck: 'true', ...(config.label && { 'aria-label': config.label }) }),
    focusHint({ editorId: config.id, show: !config.mobile }),
    linkIcons(),
    noteKeymap(config.actions),
    changeListener(config.listener),
  ];
}
