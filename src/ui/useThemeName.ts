import { useComputedColorScheme } from '@mantine/core';
import { themeName, type ThemeName } from '../app/pageEffects.ts';
import { useSelect } from './useSelect.ts';

/** The effective theme: the dark or the light theme option, by the current colour scheme. */
export function useThemeName(): { theme: ThemeName; scheme: 'light' | 'dark' } {
  const scheme = useComputedColorScheme('light');
  const options = useSelect((s) => s.settings.options);
  return { theme: themeName(options, scheme), scheme };
}
