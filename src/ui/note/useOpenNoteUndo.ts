/*
 * Ties one undo history to the lifetime of the component that calls the hook. The history is
 * created in an effect, so the first render works with an idle source; once the state holds the
 * real one, both flags follow it, and unmounting disposes of it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createOpenNoteUndo, type OpenNoteUndo } from '../../app/notes/index.ts';
import { useApp } from '../AppProvider.tsx';

export interface UndoControls {
  undo(): void;
  redo(): void;
  canUndo: boolean;
  canRedo: boolean;
}

/**
 * Until the history exists both flags are false. Being a module constant, it gives React the same
 * subscribe function on each render, which avoids needless resubscribing.
 */
const idle = { subscribe: () => () => {}, canUndo: () => false, canRedo: () => false };

/** The open note's undo history, for as long as the component that holds it is shown. */
export function useOpenNoteUndo(): UndoControls {
  const app = useApp();
  const [history, setHistory] = useState<OpenNoteUndo | null>(null);
  useEffect(() => {
    const created = createOpenNoteUndo(app);
    setHistory(created);
    return () => created.dispose();
  }, [app]);
  const source = history ?? idle;
  const canUndo = useSyncExternalStore(source.subscribe, source.canUndo);
  const canRedo = useSyncExternalStore(source.subscribe, source.canRedo);
  return {
    undo: () => history?.undo(),
    redo: () => history?.redo(),
    canUndo,
    canRedo,
  };
}
