import type { Hue } from './types.ts';

/** The label hue palette in display order: no colour, then every 30 degrees. */
export const LABEL_HUES: readonly Hue[] = [null, 0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330];

export function isHue(value: unknown): value is Hue {
  return (LABEL_HUES as readonly unknown[]).includes(value);
}
