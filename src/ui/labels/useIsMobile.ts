import { useState } from 'react';
import { isMobileAgent } from '../editor/device.ts';

/** Phones and tablets by their user agent: they keep no focus trap and no autofocus in label popups. */
export function useIsMobile(): boolean {
  const [mobile] = useState(() => typeof navigator !== 'undefined' && isMobileAgent(navigator.userAgent));
  return mobile;
}
