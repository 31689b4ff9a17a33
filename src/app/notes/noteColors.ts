/**
 * The colour of a card or of the open note comes from its main label: the
 * first label id, looked up among the live labels. The label palette turns
 * the hue into colours; until it is in place no hue gives a colour, so
 * cards and the dialog draw in the theme's own colours.
 */
import type { Hue, Label } from '../../records/types.ts';
import type { ThemeName } from '../page-effects.ts';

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
  void hue;
  void theme;
  return {};
}
