/**
 * Undo and redo of the open note's body. Changes less than 500 ms apart
 * form one step; an undo or redo that puts a recorded step back is not
 * recorded again. A step only ever grows from a change: the note as it
 * opened, and a step an undo or redo went back to, stay as they are.
 */
import type { Clock } from '../context.ts';
import { deepEqual } from '../util/index.ts';
import type { NoteSnapshot } from './types.ts';

export const UNDO_CHUNK_MS = 500;

export class UndoHistory {
  private entries: NoteSnapshot[] = [];
  private index = 0;
  private lastChangeAt = 0;
  private key: string | null = null;
  private previous: NoteSnapshot | null = null;
  /** Whether the current entry was made by a change, so the next quick one may join it. */
  private growing = false;

  constructor(private readonly clock: Clock) {}

  /** Takes in the open note's id and body after each change; null when no note is open. */
  record(key: string | null, snapshot: NoteSnapshot | null): void {
    const now = this.clock.now();
    if (key === null || snapshot === null) {
      this.entries = [];
      this.index = 0;
      this.key = null;
      this.previous = null;
      this.growing = false;
      return;
    }
    if (key !== this.key) {
      this.entries = [snapshot];
      this.index = 0;
      this.lastChangeAt = now;
      this.key = key;
      this.previous = snapshot;
      this.growing = false;
      return;
    }
    if (this.previous !== null && deepEqual(snapshot, this.previous)) return;
    if (deepEqual(snapshot, this.entries[this.index])) return;
    if (this.growing && now - this.lastChangeAt < UNDO_CHUNK_MS) {
      this.entries[this.index] = snapshot;
    } else {
      this.entries = [...this.entries.slice(0, this.index + 1), snapshot];
      this.index += 1;
    }
    this.lastChangeAt = now;
    this.previous = snapshot;
    this.growing = true;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.entries.length - 1;
  }

  /** Moves back one step and answers the body to apply, or nothing at the start. */
  undo(): NoteSnapshot | undefined {
    if (!this.canUndo) return undefined;
    this.index -= 1;
    this.growing = false;
    return this.entries[this.index];
  }

  redo(): NoteSnapshot | undefined {
    if (!this.canRedo) return undefined;
    this.index += 1;
    this.growing = false;
    return this.entries[this.index];
  }
}
