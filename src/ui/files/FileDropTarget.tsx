import { useCallback, useEffect, useState } from 'react';
import { addFiles } from '../../files/index.ts';
import { useApp } from '../AppProvider.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { useSelect } from '../useSelect.ts';

// The drop area and its library come with the first drag of files, or when the browser is idle.
const FileDropArea = lazyPart(() => import('./FileDropArea.tsx').then((m) => m.FileDropArea));

/** The full-screen drop area, shown while files are dragged over the app. */
export function FileDropTarget() {
  const app = useApp();
  const importing = useSelect((s) => s.files.importing);
  // Dialogs above the main screen take their own drops (the import dialogs' archive fields).
  const dialogOpen = useSelect((s) => s.history.stack.length > 0);
  const active = !importing && !dialogOpen;
  // Enter and leave events fire for every element crossed, so count them: zero means the drag left the window.
  const [depth, setDepth] = useState(0);
  // The area is there from the first drag of files on, also one that started while it was not active.
  const [dragged, setDragged] = useState(false);
  const drop = useCallback(
    (files: File[]) => {
      setDepth(0);
      if (files.length === 0) return;
      addFiles(app, files, app.store.getState().labels.activeLabel).catch((err: unknown) =>
        app.log.error('Adding dropped files failed.', err),
      );
    },
    [app],
  );
  useEffect(() => {
    if (dragged) return;
    const first = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) setDragged(true);
    };
    document.addEventListener('dragenter', first);
    return () => document.removeEventListener('dragenter', first);
  }, [dragged]);
  useEffect(() => {
    if (!active) return;
    const enter = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) setDepth((d) => d + 1);
    };
    const leave = () => setDepth((d) => Math.max(0, d - 1));
    // Until the drop area has arrived (or where it does not take them) the page takes dropped files itself,
    // rather than letting the browser open the file in place of the app.
    const allow = (event: DragEvent) => {
      if (event.defaultPrevented || !event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };
    const take = (event: DragEvent) => {
      if (event.defaultPrevented || !event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault();
      drop(Array.from(event.dataTransfer.files));
    };
    document.addEventListener('dragenter', enter);
    document.addEventListener('dragleave', leave);
    document.addEventListener('dragover', allow);
    document.addEventListener('drop', take);
    return () => {
      document.removeEventListener('dragenter', enter);
      document.removeEventListener('dragleave', leave);
      document.removeEventListener('dragover', allow);
      document.removeEventListener('drop', take);
      setDepth(0);
    };
  }, [active, drop]);
  return dragged ? <FileDropArea visible={active && depth > 0} onDrop={drop} /> : null;
}
