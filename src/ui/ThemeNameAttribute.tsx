import { useEffect } from 'react';
import { useComputedColorScheme } from '@mantine/core';
import { themeName } from '../app/pageEffects.ts';
import { useSelect } from './useSelect.ts';

/** Keeps `data-theme-name` on the root element in line with the scheme and the chosen themes. */
export function ThemeNameAttribute() {
  const scheme = useComputedColorScheme('light');
  const options = useSelect((s) => s.settings.options);
  const name = themeName(options, scheme);
  useEffect(() => {
    document.documentElement.setAttribute('data-theme-name', name);
  }, [name]);
  return null;
}
