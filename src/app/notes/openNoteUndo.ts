/** The undo history bound to the store's open note, as the note dialog holds it. */
import type { App, Disposer } from '../context.ts';
import { applyOpenNoteSnapshot } from './lifecycle.ts';
import { snapshotOf } from './types.ts';
import { UndoHistory } from './undoHistory.ts';

export interface OpenNoteUndo {
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  /** Called after every change of what `canUndo` or `canRedo` answer. */
  subscribe(listener: () => void): Disposer;
  dispose(): void;
}

export function createOpenNoteUndo(app: App): OpenNoteUndo {
  const history = new UndoHistory(app.clock);
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  const observe = () => {
    const open = app.store.getState().notes.openNote;
    history.record(open?.id ?? null, open ? snapshotOf(open) : null);
    notify();
  };
  observe();
  const stop = app.store.watch((s) => s.notes.openNote, observe);
  // The step moves before it is applied, so the change it causes matches the current entry.
  const step = (take: () => ReturnType<UndoHistory['undo']>) => {
    const snapshot = take();
    if (snapshot) applyOpenNoteSnapshot(app, snapshot);
    notify();
  };
  return {
    undo: () => step(() => history.undo()),
    redo: () => step(() => history.redo()),
    canUndo: () => history.canUndo,
    canRedo: () => history.canRedo,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose: () => {
      stop();
      listeners.clear();
    },
  };
}
