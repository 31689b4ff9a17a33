/** What the first focus of an editor reads of the page; the document in the browser. */
export interface FocusDocument {
  readonly activeElement: Element | null;
  addEventListener(type: 'keydown' | 'pointerdown', listener: () => void, capture: boolean): void;
  removeEventListener(type: 'keydown' | 'pointerdown', listener: () => void, capture: boolean): void;
}

export const AUTOFOCUS_DELAY_MS = 100;

export interface AutofocusTarget<T extends Element> {
  /** The editor's own element: a focus already given to another element inside it stays there. */
  within(): Pick<Element, 'contains'> | null;
  /** The element to focus; none once it is gone. */
  target(): T | null | undefined;
  focus(target: T): void;
}

/**
 * Focuses an editor a moment after it is drawn, once what opened it has settled. The user comes
 * first: their first key or click drops the focus to come, so that it can never take the focus from
 * where they moved it. Returns the cancel.
 */
export function autofocusSoon<T extends Element>(doc: FocusDocument, editor: AutofocusTarget<T>): () => void {
  const cancel = () => {
    clearTimeout(timer);
    doc.removeEventListener('keydown', cancel, true);
    doc.removeEventListener('pointerdown', cancel, true);
  };
  const timer = setTimeout(() => {
    cancel();
    const target = editor.target();
    if (!target) return;
    const active = doc.activeElement;
    if (active !== target && editor.within()?.contains(active)) return;
    editor.focus(target);
  }, AUTOFOCUS_DELAY_MS);
  doc.addEventListener('keydown', cancel, true);
  doc.addEventListener('pointerdown', cancel, true);
  return cancel;
}
