/*
 * Checks the assembled editor configuration without mounting an editor. Each test builds a bare
 * state from a configuration and reads back the facets the extensions filled: key bindings,
 * content attributes and the dark flag. One test also applies a transaction, to see that the state
 * keeps several cursors.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { editorExtensions, type EditorConfig } from './editorExtensions.ts';
import { focusHintId } from './focusHint.ts';

/**
 * Overrides are spread last and replace whole top-level fields, so a test that passes its own
 * actions must supply all three.
 */
function config(overrides: Partial<EditorConfig> = {}): EditorConfig {
  return {
    id: 'open-note-editor',
    placeholder: 'Note text',
    label: 'Note text',
    dark: false,
    mobile: false,
    heavyFont: false,
    chrome: true,
    actions: { undo: () => {}, redo: () => {}, up: () => {} },
    listener: { onChange: () => {}, onFocusChange: () => {} },
    ...overrides,
  };
}

function stateFor(c: EditorConfig, doc = ''): EditorState {
  return EditorState.create({ doc, extensions: editorExtensions(c) });
}

describe('editorExtensions', () => {
  it('binds the dialog keys first, the standard map without its Escape next, and Tab last', () => {
    // The keymap facet holds one array per contributor in order of precedence; flattening them
    // gives the order in which bindings are listed.
    const keys = stateFor(config())
      .facet(keymap)
      .flat()
      .map((b) => b.key);
    // The first eight are the hand-written bindings, so a standard binding for the same key is
    // tried only after them.
    expect(keys.slice(0, 8)).toEqual([
      'Mod-z',
      'Mod-Shift-z',
      'Mod-y',
      'Mod-Alt-ArrowUp',
      'Mod-Alt-ArrowDown',
      'ArrowUp',
      'Escape',
      'Mod-d',
    ]);
    // The standard map has an Escape binding of its own; a count of two would mean it was no
    // longer filtered out.
    expect(keys.filter((k) => k === 'Escape')).toHaveLength(1);
    expect(keys.at(-1)).toBe('Tab');
    // The standard map still supplies ordinary editing keys after the dialog's.
    expect(keys.indexOf('Enter')).toBeGreaterThan(7);
  });

  it('names the content by its label, describes it by the focus hint, turns spell checking on and wraps lines', () => {
    // Each contributor supplies a separate attribute object. Merging them shows the names
    // together, but a name given twice keeps only its last value here.
    const attrs = Object.assign({}, ...stateFor(config({ id: 'ed-7' })).facet(EditorView.contentAttributes));
    expect(attrs).toMatchObject({
      'aria-label': 'Note text',
      'aria-describedby': focusHintId('ed-7'),
      spellcheck: 'true',
      'aria-placeholder': 'Note text',
    });
    expect(String(attrs.class)).toContain('cm-lineWrapping');
    expect(focusHintId('ed-7')).toBe('ed-7-focus-hint');
  });

  it.each([true, false])('marks the theme dark exactly when asked (dark: %s)', (dark) => {
    expect(stateFor(config({ dark })).facet(EditorView.darkTheme)).toBe(dark);
  });

  it('keeps several selections at once', () => {
    const state = stateFor(config(), 'one two three');
    // Without the multiple-selection setting the state would cut this down to its main range, and
    // the length would be 1.
    const tr = state.update({
      selection: EditorSelection.create([EditorSelection.cursor(0), EditorSelection.cursor(4)]),
    });
    expect(tr.state.selection.ranges).toHaveLength(2);
  });

  it('has no placeholder attribute without a placeholder, and no name without a label', () => {
    const attrs = Object.assign(
      {},
      ...stateFor(config({ placeholder: '', label: '' })).facet(EditorView.contentAttributes),
    );
    // An empty string is falsy, so neither extension adds its attribute; an empty aria-label must
    // not appear in its place.
    expect(attrs['aria-placeholder']).toBeUndefined();
    expect(attrs['aria-label']).toBeUndefined();
    expect(attrs['aria-labelledby']).toBeUndefined();
  });
});
