import { addCursorAbove, addCursorBelow, defaultKeymap, indentWithTab, simplifySelection } from '@codemirror/commands';
import { selectNextOccurrence } from '@codemirror/search';
import type { Extension } from '@codemirror/state';
import { keymap, type Command, type KeyBinding } from '@codemirror/view';

/** What the surrounding dialog does for keys the editor hands back. */
export interface NoteKeyActions {
  undo(): void;
  redo(): void;
  /** Leave the editor upwards, from a cursor at the very start. */
  up(): void;
}

function handled(action: () => void): Command {
  return () => {
    action();
    return true;
  };
}

/** Bindings in order of precedence; undo and redo belong to the dialog's own history. */
export function noteKeyBindings(actions: NoteKeyActions): KeyBinding[] {
  return [
    { key: 'Mod-z', run: handled(() => actions.undo()), preventDefault: true },
    { key: 'Mod-Shift-z', run: handled(() => actions.redo()), preventDefault: true },
    { key: 'Mod-y', run: handled(() => actions.redo()), preventDefault: true },
    { key: 'Mod-Alt-ArrowUp', run: addCursorAbove, preventDefault: true },
    { key: 'Mod-Alt-ArrowDown', run: addCursorBelow, preventDefault: true },
    {
      key: 'ArrowUp',
      run: (view) => {
        const main = view.state.selection.main;
        if (!main.empty || main.head !== 0) return false;
        actions.up();
        return true;
      },
    },
    // When the editor has no use for Escape, the dialog gets it (to move the focus out).
    { key: 'Escape', run: simplifySelection, stopPropagation: true },
    { key: 'Mod-d', run: selectNextOccurrence, preventDefault: true },
    ...defaultKeymap.filter((b) => b.key !== 'Escape'),
    indentWithTab,
  ];
}

export function noteKeymap(actions: NoteKeyActions): Extension {
  return keymap.of(noteKeyBindings(actions));
}
