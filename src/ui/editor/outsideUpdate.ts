import { Annotation, Transaction, type EditorState, type TransactionSpec } from '@codemirror/state';
import { rangesOf, sameRanges, toEditorSelection, type SelectionRange } from './selectionRanges.ts';

/** Marks transactions that carry the wrapper's inputs, so they are not reported back. */
export const fromOutside = Annotation.define<boolean>();

/**
 * The transaction that brings the editor to the given text and selections, or null when it
 * already shows them. When the text is replaced the selections are always set, since mapping
 * the old ones through a whole-document replacement would leave them anywhere.
 */
export function outsideUpdate(
  state: EditorState,
  value: string,
  selections: readonly SelectionRange[],
): TransactionSpec | null {
  const textDiffers = state.doc.toString() !== value;
  const selectionDiffers = !sameRanges(rangesOf(state.selection), selections);
  if (!textDiffers && !selectionDiffers) return null;
  return {
    changes: textDiffers ? { from: 0, to: state.doc.length, insert: value } : undefined,
    selection: toEditorSelection(selections, value.length),
    scrollIntoView: selectionDiffers,
    annotations: [fromOutside.of(true), Transaction.addToHistory.of(false)],
  };
}

/** Whether a batch of transactions holds a change of text or selection made inside the editor. */
export function isUserChange(transactions: readonly Transaction[]): boolean {
  return transactions.some((tr) => !tr.annotation(fromOutside) && (tr.docChanged || tr.selection !== undefined));
}
