import { useLayoutEffect } from 'react';
import type { OpenNote } from '../../app/notes/index.ts';
import { useApp } from '../AppProvider.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { useSelect } from '../useSelect.ts';
import { holdEarlyKeys } from './earlyKeys.ts';
import type { OpenNoteDialogProps } from './OpenNoteDialog.tsx';

export const OPEN_NOTE_DIALOG_ID = 'open-note-dialog';

export function isBlankNote(note: OpenNote): boolean {
  return note.type === 'note' && note.title === '' && note.txt === '';
}

const OpenNoteDialog = lazyPart(
  () => import('./OpenNoteDialog.tsx').then((m) => m.OpenNoteDialog),
  (s) => s.notes.openNote !== null,
);
/** Made here, with the dialog, so that the idle preload fetches it among the first parts. */
export const NoteEditor = lazyPart(() => import('../editor/NoteEditor.tsx').then((m) => m.NoteEditor));

/** The open note's dialog, whose code comes with the first note opened (or when the browser is idle). */
export function OpenNoteDialogPart(props: OpenNoteDialogProps) {
  const app = useApp();
  const openId = useSelect((s) => s.notes.openNote?.id ?? null);
  // A new, blank note starts in its title: what is typed before the title shows goes into it
  // (unless the title drew in this same pass and has the focus already), also while the
  // dialog's code is still on its way.
  useLayoutEffect(() => {
    const open = app.store.getState().notes.openNote;
    const inDialog = document.activeElement?.closest(`[data-dialog-id="${OPEN_NOTE_DIALOG_ID}"]`);
    if (open && isBlankNote(open) && !inDialog) holdEarlyKeys(window);
  }, [app, openId]);
  return <OpenNoteDialog {...props} />;
}
