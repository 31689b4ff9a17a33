import { useSyncExternalStore } from 'react';
import { pageControl, type ControlStatus } from '../../files/service/pageControl.ts';

/** Whether stored contents and thumbnails can be asked for yet: the service worker serves them. */
export function usePageControl(): ControlStatus {
  const control = pageControl();
  return useSyncExternalStore(control.subscribe, control.status);
}
