import { z } from 'zod';

// Exports carry the times as numbers, some as numeric texts; both mean microseconds.
const microseconds = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^\s*\d+(\.\d+)?\s*$/, 'is not a number')
      .transform(Number),
  ])
  .pipe(z.number().finite().min(1000, 'is not a time'));

/** One note file of a Keep Takeout export; members the import does not use are dropped. */
export const keepNoteSchema = z
  .object({
    title: z.string(),
    textContent: z.string().optional(),
    listContent: z.array(z.object({ text: z.string(), isChecked: z.boolean() })).optional(),
    attachments: z.array(z.object({ filePath: z.string().min(1), mimetype: z.string() })).optional(),
    labels: z.array(z.object({ name: z.string() })).optional(),
    createdTimestampUsec: microseconds,
    userEditedTimestampUsec: microseconds.optional(),
    isTrashed: z.boolean(),
    isArchived: z.boolean(),
    isPinned: z.boolean(),
    color: z.string(),
  })
  .refine((note) => note.textContent !== undefined || note.listContent !== undefined, {
    message: 'has neither textContent nor listContent',
  });

export type KeepNote = z.infer<typeof keepNoteSchema>;

/** Whole milliseconds: the fraction of a millisecond is dropped. */
export function keepTimeToMs(usec: number): number {
  return Math.floor(usec / 1000);
}

export function keepTimes(note: KeepNote): { created_at: number; updated_at: number } {
  const created = keepTimeToMs(note.createdTimestampUsec);
  const edited = note.userEditedTimestampUsec;
  return { created_at: created, updated_at: edited === undefined ? created : keepTimeToMs(edited) };
}
