/**
 * The colour of a card or of the open note comes from its main label: the
 * first label id, looked up among the live labels; the label palette turns
 * the hue into colours.
 */
import { glowColor, labelBackgroundColor, labelBorderColor } from '../labels/colors.ts';
import type { Hue, Label } from '../../records/types.ts';
import type { ThemeName } from '../pageEffects.ts';

export interface NoteColors {
  background?: string;
  /** Drawn 2 px solid when present. */
  border?: string;
  /** Soft shadows around a card in the black theme. */
  glow?: string;
}

/** Hue of the main label; null without labels or when the label is not (or no longer) live. */
export function mainLabelHue(labels: readonly string[] | undefined, cache: ReadonlyMap<string, Label>): Hue {
  const main = labels?.[0];
  return main === undefined ? null : (cache.get(main)?.hue ?? null);
}

/** The one place where hues become colours. */
export function noteColors(hue: Hue, theme: ThemeName): NoteColors {
  const border = labelBorderColor(hue, theme);
  const glow = glowColor(theme, border);
  return {
    background: labelBackgroundColor(hue, theme),
    ...(border !== undefined && { border }),
    ...(glow !== undefined && { glow }),
  };
}
