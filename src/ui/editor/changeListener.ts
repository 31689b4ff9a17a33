import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { isUserChange } from './outsideUpdate.ts';
import { rangesOf, type SelectionRange } from './selectionRanges.ts';

export interface ChangeListenerOptions {
  onChange(text: string, selections: SelectionRange[]): void;
  onFocusChange(focused: boolean): void;
}

/** Reports every change of text or selection made in the editor, never those set from outside. */
export function changeListener({ onChange, onFocusChange }: ChangeListenerOptions): Extension {
  return EditorView.updateListener.of((update) => {
    if (update.focusChanged) onFocusChange(update.view.hasFocus);
    if (isUserChange(update.transactions)) {
      onChange(update.state.doc.toString(), rangesOf(update.state.selection));
    }
  });
}
