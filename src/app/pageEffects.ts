/**
 * Page-wide behaviour: the window itself never scrolls (inner panes do),
 * the viewport height is offered to styles, focused multi-line fields are
 * kept clear of an on-screen keyboard, and Escape clears notifications.
 */
import type { SettingsOptions } from '../records/types.ts';
import type { Disposer } from './context.ts';
import { debounce } from './util/timing.ts';

export const VIEWPORT_HEIGHT_VAR = '--viewport-height';
export const FOCUS_SCROLL_DELAY_MS = 300;

export interface PageEffectsOptions {
  /** Removes every notification on screen. */
  clearNotifications(): void;
}

function isMultiLineField(target: EventTarget | null): target is HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target instanceof HTMLTextAreaElement || target.isContentEditable;
}

export function installPageEffects(win: Window, options: PageEffectsOptions): Disposer {
  const doc = win.document;
  const disposers: Disposer[] = [];
  const on = <K extends string>(target: EventTarget, type: K, listener: (e: Event) => void, capture = false) => {
    target.addEventListener(type, listener, capture);
    disposers.push(() => target.removeEventListener(type, listener, capture));
  };

  const undoScroll = debounce(() => win.scrollTo(0, 0), 0);
  on(win, 'scroll', () => undoScroll());
  disposers.push(() => undoScroll.cancel());

  const viewport = win.visualViewport;
  const setViewportHeight = () => {
    const height = viewport ? viewport.height : win.innerHeight;
    doc.documentElement.style.setProperty(VIEWPORT_HEIGHT_VAR, `${height}px`);
  };
  const onResize = debounce(setViewportHeight, 0);
  on(viewport ?? win, 'resize', () => onResize());
  disposers.push(() => onResize.cancel());
  setViewportHeight();

  const focusTimers = new Set<ReturnType<typeof setTimeout>>();
  on(doc, 'focusin', (e) => {
    const field = e.target;
    if (!isMultiLineField(field)) return;
    const timer = setTimeout(() => {
      focusTimers.delete(timer);
      field.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }, FOCUS_SCROLL_DELAY_MS);
    focusTimers.add(timer);
  });
  disposers.push(() => focusTimers.forEach((t) => clearTimeout(t)));

  // Capture phase, so that fields and dialogs that handle Escape themselves still clear them.
  on(
    doc,
    'keydown',
    (e) => {
      if ((e as KeyboardEvent).key === 'Escape') options.clearNotifications();
    },
    true,
  );

  return () => disposers.splice(0).forEach((d) => d());
}

export type ThemeName = SettingsOptions['lightTheme'] | SettingsOptions['darkTheme'];

/** The theme the root element names in `data-theme-name`. */
export function themeName(options: SettingsOptions, colorScheme: 'light' | 'dark'): ThemeName {
  return colorScheme === 'dark' ? options.darkTheme : options.lightTheme;
}
