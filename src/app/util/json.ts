import { z } from 'zod/mini';

/** The JSON value of `text`, or undefined when it is not valid JSON. */
export function parseJsonSafe(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    // Invalid JSON is an expected input here; "nothing" is the answer.
    if (err instanceof SyntaxError) return undefined;
    throw err;
  }
}

/** A text holding JSON that fits `shape`, decoded; undefined for anything else. */
export function parseValidated<S extends z.core.$ZodType>(shape: S, value: unknown): z.infer<S> | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseJsonSafe(value);
  if (parsed === undefined) return undefined;
  const result = z.safeParse(shape, parsed);
  return result.success ? result.data : undefined;
}
