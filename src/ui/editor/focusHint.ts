import type { Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

export const FOCUS_HINT_TEXT = 'esc to remove focus';

export function focusHintId(editorId: string): string {
  return `${editorId}-focus-hint`;
}

export interface FocusHintOptions {
  editorId: string;
  /** Shown only where a hardware keyboard is expected. */
  show: boolean;
}

/**
 * While the editor has the focus, tells how to leave it. The hint also describes the editor for
 * assistive technology, so its element exists (hidden) even when it is not shown.
 */
export function focusHint({ editorId, show }: FocusHintOptions): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      readonly dom: HTMLElement;
      constructor(view: EditorView) {
        this.dom = view.dom.ownerDocument.createElement('div');
        this.dom.className = 'cm-focus-hint';
        this.dom.id = focusHintId(editorId);
        this.dom.textContent = FOCUS_HINT_TEXT;
        this.dom.hidden = !(show && view.hasFocus);
        view.dom.appendChild(this.dom);
      }
      update(update: ViewUpdate) {
        if (update.focusChanged) this.dom.hidden = !(show && update.view.hasFocus);
      }
      destroy() {
        this.dom.remove();
      }
    },
  );
  return [
    plugin,
    EditorView.contentAttributes.of({ 'aria-describedby': focusHintId(editorId) }),
    EditorView.baseTheme({
      '.cm-focus-hint': {
        position: 'absolute',
        right: '20px',
        bottom: '0',
        // Enough contrast to read on the light and the dark page.
        opacity: '0.7',
        fontSize: 'var(--mantine-font-size-xs, 12px)',
        pointerEvents: 'none',
      },
      '.cm-focus-hint[hidden]': { display: 'none' },
    }),
  ];
}
