/**
 * Label hues turned into colours for each theme. The tables are the only
 * place where a hue gets a colour; cards, the open note, label items and
 * hue buttons all draw through the functions below.
 */
import type { Hue } from '../../records/types.ts';
import type { ThemeName } from '../pageEffects.ts';

export { LABEL_HUES } from '../../records/hues.ts';

export type HueValue = Exclude<Hue, null>;

export const LIGHT_HUE_COLORS: Readonly<Record<HueValue, string>> = Object.freeze({
  0: 'hsl(0, 92%, 65%)',
  30: 'hsl(30, 100%, 68%)',
  60: 'hsl(60, 100%, 68%)',
  90: 'hsl(90, 100%, 63%)',
  120: 'hsl(120, 100%, 65%)',
  150: 'hsl(150, 100%, 50%)',
  180: 'hsl(180, 100%, 50%)',
  210: 'hsl(210, 100%, 60%)',
  240: 'hsl(240, 100%, 73%)',
  270: 'hsl(270, 100%, 71%)',
  300: 'hsl(300, 80%, 65%)',
  330: 'hsl(330, 100%, 65%)',
});

export const DARK_HUE_COLORS: Readonly<Record<HueValue, string>> = Object.freeze({
  0: 'hsl(0, 58%, 33%)',
  30: 'hsl(30, 74%, 29%)',
  60: 'hsl(60, 100%, 22%)',
  90: 'hsl(90, 43%, 23%)',
  120: 'hsl(120, 50%, 26%)',
  150: 'hsl(150, 62%, 25%)',
  180: 'hsl(180, 100%, 26%)',
  210: 'hsl(210, 80%, 36%)',
  240: 'hsl(240, 42%, 35%)',
  270: 'hsl(270, 56%, 33%)',
  300: 'hsl(300, 50%, 22%)',
  330: 'hsl(330, 70%, 30%)',
});

function gradientOf(table: Readonly<Record<HueValue, string>>): string {
  const ascending = (Object.keys(table) as unknown as string[])
    .map(Number)
    .sort((a, b) => a - b)
    .map((hue) => table[hue as HueValue]);
  return `linear-gradient(90deg,${ascending.join(',')})`;
}

/** Paints the "All notes" view button. */
export const LIGHT_HUE_GRADIENT = gradientOf(LIGHT_HUE_COLORS);
export const DARK_HUE_GRADIENT = gradientOf(DARK_HUE_COLORS);

/** Border of hue-less records in the black theme. */
export const GREY_2 = '#828282';
/** Border of hue-less records in the white theme. */
export const GREY_1 = '#b8b8b8';

const NO_HUE_GLOW = 'rgba(255, 255, 255, 0.3)';

/** The plain surface colour of the theme's scheme. */
export function pageColor(theme: ThemeName): string {
  if (theme === 'black') return '#000';
  return theme === 'dark' ? '#242424' : '#fff';
}

export function labelBackgroundColor(hue: Hue, theme: ThemeName): string {
  if (theme === 'black') return 'black';
  if (theme === 'white') return 'white';
  if (hue === null) return pageColor(theme);
  return theme === 'dark' ? DARK_HUE_COLORS[hue] : LIGHT_HUE_COLORS[hue];
}

/** Only the emphasis themes ("white", "black") draw a border. */
export function labelBorderColor(hue: Hue, theme: ThemeName): string | undefined {
  if (theme === 'black') return hue === null ? GREY_2 : DARK_HUE_COLORS[hue];
  if (theme === 'white') return hue === null ? GREY_1 : LIGHT_HUE_COLORS[hue];
  return undefined;
}

const HSL = /^hsl\((.*)\)$/;

/** The glow around a card; only the black theme has one. */
export function glowColor(theme: ThemeName, border: string | undefined): string | undefined {
  if (theme !== 'black') return undefined;
  const args = border === undefined ? undefined : HSL.exec(border)?.[1];
  return args === undefined ? NO_HUE_GLOW : `hsla(${args}, 0.7)`;
}

/** True for the themes that draw every label item and hue button with a permanent border. */
export function isEmphasisTheme(theme: ThemeName): boolean {
  return theme === 'white' || theme === 'black';
}
