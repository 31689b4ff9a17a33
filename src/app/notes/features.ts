/**
 * What the notes module contributes to start-up: reopening the remembered note, the delayed save
 * and its journal, and the grid's early read.
 */
import type { AppFeatures } from '../features.ts';
import { openAppGrid } from './appGrid.ts';
import { openNoteById, saveOpenNote } from './lifecycle.ts';
import { applyOpenNoteJournal, installOpenNoteJournal } from './openNoteJournal.ts';

export const noteFeatures = {
  openNoteById,
  saveOpenNote,
  applyOpenNoteJournal,
  installOpenNoteJournal,
  openAppGrid,
} satisfies Partial<AppFeatures>;
