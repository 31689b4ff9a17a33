import { z } from 'zod';
import { LABEL_HUES } from '../../records/hues.ts';
import type { Hue } from '../../records/types.ts';

/** The index at the top level of every backup archive. */
export const INDEX_ENTRY = 'notes.json';

const id = z.string().min(1);
const time = z.int().positive();
const names = z.array(z.string());

const hue = z.custom<Hue>((value) => (LABEL_HUES as readonly unknown[]).includes(value), {
  message: 'must be null or a multiple of 30 from 0 to 330',
});

export const backupTodoSchema = z.object({
  id: id.optional(),
  updated_at: z.number().optional(),
  done: z.boolean(),
  txt: z.string(),
  parent: id.optional(),
});

export const backupNoteSchema = z.object({
  id: id.optional(),
  title: z.string().optional(),
  txt: z.string().optional(),
  todos: z.array(backupTodoSchema).optional(),
  created_at: time.optional(),
  updated_at: time.optional(),
  archived: z.boolean().optional(),
  labels: names.optional(),
});

export const backupFileSchema = z.object({
  id,
  title: z.string(),
  ext: z.string(),
  mime: z.string(),
  size: z.int().nonnegative(),
  created_at: time.optional(),
  updated_at: time.optional(),
  deleted_at: z.int().nonnegative().optional(),
  archived: z.boolean().optional(),
  labels: names.optional(),
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Read into a Map straight from the parsed JSON: an object schema would drop a label
// named "__proto__", and plain-object lookups would find "constructor" on the prototype.
const labelColorsSchema = z
  .custom<Record<string, unknown>>(isPlainObject, { message: 'must be an object' })
  .transform((raw, ctx) => {
    const colors = new Map<string, Hue>();
    for (const [name, value] of Object.entries(raw)) {
      const parsed = hue.safeParse(value);
      if (parsed.success) colors.set(name, parsed.data);
      else
        ctx.issues.push({
          code: 'custom',
          message: parsed.error.issues[0]?.message ?? 'invalid hue',
          input: value,
          path: [name],
        });
    }
    return colors;
  });

export const backupIndexSchema = z.object({
  notes: z.array(backupNoteSchema),
  files_meta: z.array(backupFileSchema),
  labelColors: labelColorsSchema.optional(),
});

export type BackupTodo = z.infer<typeof backupTodoSchema>;
export type BackupNote = z.infer<typeof backupNoteSchema>;
export type BackupFile = z.infer<typeof backupFileSchema>;

/** The first problem of a failed validation, as "notes.3.created_at: …"; `at` leads the path of a part checked alone. */
export function describeIssue(error: z.ZodError, at?: string): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'invalid';
  const path = [...(at === undefined ? [] : [at]), ...issue.path.map(String)].join('.');
  return path === '' ? issue.message : `${path}: ${issue.message}`;
}

/** The archive entry that holds a file's contents. */
export function contentEntryName(file: { id: string; ext: string }): string {
  return `${file.id}${file.ext}`;
}
