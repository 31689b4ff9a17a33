/** What the notes module contributes to start-up: reopening the remembered note and the delayed save. */
import type { AppFeatures } from '../context.ts';
import { openNoteById, saveOpenNote } from './lifecycle.ts';

export const noteFeatures = { openNoteById, saveOpenNote } satisfies AppFeatures;
