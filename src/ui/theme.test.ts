import { DEFAULT_THEME, createTheme, defaultCssVariablesResolver, mergeMantineTheme } from '@mantine/core';
import { describe, expect, it } from 'vitest';
import { theme } from './theme.ts';

/** The CSS variables a theme sets that differ from those in Mantine's own sheet. */
function variablesBeyondDefaults(of: Parameters<typeof mergeMantineTheme>[1]) {
  const defaults = defaultCssVariablesResolver(DEFAULT_THEME);
  const merged = defaultCssVariablesResolver(mergeMantineTheme(DEFAULT_THEME, of));
  return (['variables', 'light', 'dark'] as const).flatMap((part) =>
    Object.entries(merged[part])
      .filter(([name, value]) => (defaults[part] as Record<string, string>)[name] !== value)
      .map(([name, value]) => `${part} ${name}: ${value}`),
  );
}

describe('theme', () => {
  // The provider is told to write no variables of its own; a theme that needed some would lose them.
  it('sets no CSS variable beyond those of Mantine’s sheet', () => {
    expect(variablesBeyondDefaults(theme)).toEqual([]);
  });

  it.each([
    ['a primary colour', createTheme({ primaryColor: 'teal' }), '--mantine-primary-color-filled'],
    ['a default radius', createTheme({ defaultRadius: 'lg' }), '--mantine-radius-default'],
    ['a font', createTheme({ fontFamily: 'serif' }), '--mantine-font-family'],
  ])('finds the variables of a theme that changes %s', (_, changed, variable) => {
    expect(variablesBeyondDefaults(changed).join('\n')).toContain(variable);
  });
});
