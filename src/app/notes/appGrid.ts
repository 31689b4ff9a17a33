/**
 * The app's one live grid index. Start-up opens it as soon as the sort and the view are
 * restored, so that the page's first render already has the first screen's records; the
 * grid subscribes to it.
 */
import { keptOf, type App, type Disposer } from '../context.ts';
import { firstScreenCards, type ScreenSize } from './gridRows.ts';
import { openGridSource, type GridSource } from './liveGridIndex.ts';

/** What a window of unknown size is taken to hold. */
const UNKNOWN_SCREEN_CARDS = [120];

export interface Viewport extends ScreenSize {
  /** Settles once the page has painted what it shows now. */
  painted(): Promise<void>;
}

/** A hidden page paints nothing: what waits for a paint goes on after this long at most. */
const PAINT_WAIT_LIMIT_MS = 200;

/** Settles once the window has painted what it shows now. */
export function nextPaint(win: Window): Promise<void> {
  // The task after the next frame's callbacks runs once that frame is painted.
  return new Promise<void>((resolve) => {
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    win.setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
  });
}

/** The browser window's size and root font size, and its next paint. */
export function windowViewport(win: Window): Viewport {
  const remPx = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize) || 16;
  return { width: win.innerWidth, height: win.innerHeight, remPx, painted: () => nextPaint(win) };
}

const paintedNow = () => Promise.resolve();

function open(app: App, viewport: Viewport | null): GridSource {
  const { notes, labels } = app.store.getState();
  const screen = {
    query: notes.query,
    sort: notes.sort,
    activeLabel: labels.activeLabel,
    cards: viewport ? firstScreenCards(viewport) : UNKNOWN_SCREEN_CARDS,
    painted: viewport?.painted ?? paintedNow,
  };
  return openGridSource(app.db, screen, (err) => app.log.error('Reading the notes for the grid failed.', err));
}

/** Opens the app's grid index for the current view; the disposer closes it. */
export function openAppGrid(app: App, viewport: Viewport | null): Disposer {
  keptOf(app, 'grid', () => open(app, viewport));
  return () => {
    app.kept.grid?.close();
    delete app.kept.grid;
  };
}

/** The app's grid index, opened now if start-up has not. */
export function appGridOf(app: App): GridSource {
  return keptOf(app, 'grid', () => open(app, null));
}
