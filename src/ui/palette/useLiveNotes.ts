import { useEffect, useState } from 'react';
import { liveQuery } from 'dexie';
import type { Note } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';

const NONE: Note[] = [];

/** Live notes and todo lists while `active`; nothing is queried while the palette is closed. */
export function useLiveNotes(active: boolean): Note[] {
  const app = useApp();
  const [notes, setNotes] = useState<Note[]>(NONE);
  useEffect(() => {
    if (!active) return;
    const subscription = liveQuery(() => app.db.notes.where('deleted_at').equals(0).toArray()).subscribe({
      next: setNotes,
      error: (err: unknown) => app.log.error('Listing the notes for the palette failed.', err),
    });
    return () => subscription.unsubscribe();
  }, [app, active]);
  return active ? notes : NONE;
}
