import { startTransition, useEffect, useState } from 'react';
import type { App } from '../app/context.ts';
import { appGridOf, nextPaint } from '../app/notes/index.ts';
import { useApp } from './AppProvider.tsx';

interface FirstScreen {
  /** Called by the grid once it has committed its first screen. */
  drawn(): void;
  /** Settles once the frame that draws it has been painted. */
  painted: Promise<void>;
  done: boolean;
}

const screens = new WeakMap<App, FirstScreen>();

function firstScreenOf(app: App): FirstScreen {
  let screen = screens.get(app);
  if (!screen) {
    let drawn = () => {};
    const committed = new Promise<void>((resolve) => (drawn = resolve));
    const grid = appGridOf(app);
    // Without a first screen (its read failed) there is nothing to wait for.
    const painted = grid.shown.then(() => (grid.current() ? committed : undefined)).then(() => nextPaint(window));
    const made: FirstScreen = { drawn, painted, done: false };
    void painted.then(() => void (made.done = true));
    screens.set(app, (screen = made));
  }
  return screen;
}

/** Tells that the grid has committed its first screen of cards (or the empty grid's text). */
export function markFirstScreenDrawn(app: App): void {
  firstScreenOf(app).drawn();
}

/**
 * False until the grid's first screen of cards has been painted, then true, as a transition: what
 * waits for it is rendered after the cards, in slices that let the browser go on painting and
 * taking input. A component mounted later starts with true.
 */
export function useFirstScreenPainted(): boolean {
  const app = useApp();
  const [done, setDone] = useState(() => firstScreenOf(app).done);
  useEffect(() => {
    if (done) return;
    let live = true;
    void firstScreenOf(app).painted.then(() => {
      if (live) startTransition(() => setDone(true));
    });
    return () => void (live = false);
  }, [app, done]);
  return done;
}
