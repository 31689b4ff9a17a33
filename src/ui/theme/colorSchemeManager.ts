import { localStorageColorSchemeManager } from '@mantine/core';

/** The UI keeps its colour-scheme setting in preference storage under this key; a reset clears it. */
export const COLOR_SCHEME_KEY = 'colorScheme';

export const colorSchemeManager = localStorageColorSchemeManager({ key: COLOR_SCHEME_KEY });
