// Test page: the note editor alone, held the way the note dialog holds it, with its outputs
// recorded for the browser test. Query: text, selections (JSON), id, width, autofocus.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NoteEditor, type NoteEditorHandle } from '../../src/ui/editor/NoteEditor.tsx';
import type { SelectionRange } from '../../src/ui/editor/selectionRanges.ts';

/**
 * The test's view of the page. `changes` and `calls` grow in the order of the editor's callbacks
 * and are not cleared here, so a test compares whole lists or counts from a known length.
 */
export interface EditorPageApi {
  changes: { text: string; selections: SelectionRange[] }[];
  calls: string[];
  /** Escape presses that reached the window. */
  escapes: number;
  /**
   * Replaces text and selections together, as a change from outside the editor would; the call
   * itself adds nothing to `changes`.
   */
  setOutside(value: string, selections: SelectionRange[]): void;
  setColorScheme(scheme: 'light' | 'dark'): void;
  handle(): NoteEditorHandle | null;
}

declare global {
  interface Window {
    editorPage?: EditorPageApi;
  }
}

const params = new URLSearchParams(location.search);
const api: EditorPageApi = {
  changes: [],
  calls: [],
  escapes: 0,
  // A call before the component has mounted throws instead of being lost. The effect in
  // `EditorPage` puts the working functions in place.
  setOutside: () => {
    throw new Error('page not ready');
  },
  setColorScheme: () => {
    throw new Error('page not ready');
  },
  handle: () => null,
};
// The listener sits on the window in the bubbling phase, so an Escape whose propagation is stopped
// further down is not counted.
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') api.escapes += 1;
});

function EditorPage() {
  // Without `selections` the list starts empty; a value that is not valid JSON makes the first
  // render throw.
  const [doc, setDoc] = useState({
    value: params.get('text') ?? '',
    selections: JSON.parse(params.get('selections') ?? '[]') as SelectionRange[],
  });
  const [colorScheme, setColorScheme] = useState<'light' | 'dark'>('light');
  const handle = useRef<NoteEditorHandle>(null);
  // The setters and the ref are stable, so running once is enough, and StrictMode's second run
  // assigns equivalents. `window.editorPage` comes last, so its presence tells a test that the
  // functions work.
  useEffect(() => {
    api.setOutside = (value, selections) => setDoc({ value, selections });
    api.setColorScheme = setColorScheme;
    api.handle = () => handle.current;
    window.editorPage = api;
  }, []);
  return (
    <div style={{ width: params.get('width') ?? '600px', height: '300px', position: 'relative' }}>
      <NoteEditor
        ref={handle}
        value={doc.value}
        selections={doc.selections}
        onChange={(text, selections) => {
          // The change is recorded and then fed back as the new value and selections, which keeps
          // the editor controlled by this page.
          api.changes.push({ text, selections });
          setDoc({ value: text, selections });
        }}
        onUndo={() => api.calls.push('undo')}
        onRedo={() => api.calls.push('redo')}
        onUp={() => api.calls.push('up')}
        placeholder="Note text"
        id={params.get('id') ?? undefined}
        autofocus={params.has('autofocus')}
        colorScheme={colorScheme}
        mobile={false}
        style={{ height: '100%' }}
      />
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
createRoot(container).render(
  <StrictMode>
    <EditorPage />
  </StrictMode>,
);
