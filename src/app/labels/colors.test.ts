/*
 * Pins the colours that a hue and a theme produce together, for backgrounds, borders, glows and
 * the two gradients. Border results feed the glow: the expected border strings reappear as glow
 * input, and the card table at the end checks the combination through `noteColors`.
 */
import { describe, expect, it } from 'vitest';
import type { Hue } from '../../records/types.ts';
import { noteColors, type NoteColors } from '../notes/noteColors.ts';
import type { ThemeName } from '../pageEffects.ts';
import {
  DARK_HUE_COLORS,
  DARK_HUE_GRADIENT,
  GREY_1,
  GREY_2,
  LIGHT_HUE_COLORS,
  LIGHT_HUE_GRADIENT,
  glowColor,
  labelBackgroundColor,
  labelBorderColor,
} from './colors.ts';

describe('labelBackgroundColor', () => {
  it.each<[Hue, ThemeName, string]>([
    [210, 'dark', 'hsl(210, 80%, 36%)'],
    [210, 'white', 'white'],
    [210, 'light', 'hsl(210, 100%, 60%)'],
    [210, 'black', 'black'],
    [null, 'light', '#fff'],
    [null, 'dark', '#242424'],
    [null, 'white', 'white'],
    [null, 'black', 'black'],
    [0, 'light', 'hsl(0, 92%, 65%)'],
    [330, 'dark', 'hsl(330, 70%, 30%)'],
  ])('hue %s in the %s theme is %s', (hue, theme, expected) => {
    // Hue 0 is a real colour, so the lookup must test for null and not for a falsy hue; otherwise
    // the `0, light` row would fall back to the page colour. The white and black themes ignore the
    // hue here and show it in the border instead.
    expect(labelBackgroundColor(hue, theme)).toBe(expected);
  });
});

describe('labelBorderColor', () => {
  it.each<[Hue, ThemeName, string | undefined]>([
    [null, 'light', undefined],
    [null, 'dark', undefined],
    [120, 'light', undefined],
    [120, 'dark', undefined],
    [null, 'black', GREY_2],
    [null, 'white', GREY_1],
    [120, 'black', 'hsl(120, 50%, 26%)'],
    [120, 'white', 'hsl(120, 100%, 65%)'],
  ])('hue %s in the %s theme is %s', (hue, theme, expected) => {
    expect(labelBorderColor(hue, theme)).toBe(expected);
  });

  it('names the two greys by value', () => {
    expect([GREY_2, GREY_1]).toEqual(['#828282', '#b8b8b8']);
  });
});

describe('glowColor', () => {
  it.each<[ThemeName, string | undefined, string | undefined]>([
    ['black', 'hsl(0, 58%, 33%)', 'hsla(0, 58%, 33%, 0.7)'],
    ['black', 'hsl(210, 80%, 36%)', 'hsla(210, 80%, 36%, 0.7)'],
    ['black', '#828282', 'rgba(255, 255, 255, 0.3)'],
    ['black', undefined, 'rgba(255, 255, 255, 0.3)'],
    ['white', 'hsl(0, 92%, 65%)', undefined],
    ['dark', undefined, undefined],
    ['light', undefined, undefined],
  ])('theme %s with border %s glows %s', (theme, border, expected) => {
    // The glow reuses the arguments inside `hsl(...)` and adds an alpha of 0.7. A grey hex border
    // does not fit that pattern and an undefined one has nothing to read, so both get the neutral
    // white glow.
    expect(glowColor(theme, border)).toBe(expected);
  });
});

describe('gradients', () => {
  it('run through the twelve colours of each table in ascending hue order without spaces between them', () => {
    expect(LIGHT_HUE_GRADIENT.startsWith('linear-gradient(90deg,hsl(0, 92%, 65%),hsl(30, 100%, 68%),')).toBe(true);
    expect(LIGHT_HUE_GRADIENT.endsWith(',hsl(300, 80%, 65%),hsl(330, 100%, 65%))')).toBe(true);
    // Twelve colours have eleven joints of the form `),hsl`, so the split gives twelve pieces. A
    // space after the joining comma would leave one piece.
    expect(LIGHT_HUE_GRADIENT.split('),hsl').length).toBe(12);
    // `Object.values` lists integer-like keys in ascending order, which is the order the gradient
    // sorts its hues into.
    expect(DARK_HUE_GRADIENT).toBe(`linear-gradient(90deg,${Object.values(DARK_HUE_COLORS).join(',')})`);
    expect(Object.keys(LIGHT_HUE_COLORS)).toEqual(Object.keys(DARK_HUE_COLORS));
  });
});

describe('card colours', () => {
  it.each<[Hue, ThemeName, NoteColors]>([
    [0, 'black', { background: 'black', border: 'hsl(0, 58%, 33%)', glow: 'hsla(0, 58%, 33%, 0.7)' }],
    [null, 'white', { background: 'white', border: GREY_1 }],
    [210, 'light', { background: 'hsl(210, 100%, 60%)' }],
  ])('hue %s in the %s theme', (hue, theme, expected) => {
    // `toEqual` treats a property holding undefined like an absent one, so the last two rows do
    // not tell those two forms apart.
    expect(noteColors(hue, theme)).toEqual(expected);
  });
});
