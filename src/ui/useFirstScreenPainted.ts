import { startTransition, useEffect, useState } from 'react';
import type { App } from '../app/context.ts';
import { appGridOf, nextPaint } from '../app/notes/index.ts';
import { useApp } from './AppProvider.tsx';

interface Painted {
  settled: Promise<void>;
  done: boolean;
}

const painted = new WeakMap<App, Painted>();

/** Settles once the grid's first screen is in and the frame that draws it has been painted. */
function firstScreenPainted(app: App): Painted {
  let state = painted.get(app);
  if (!state) {
    const made: Painted = {
      settled: appGridOf(app).shown.then(() => nextPaint(window)),
      done: false,
    };
    void made.settled.then(() => void (made.done = true));
    painted.set(app, (state = made));
  }
  return state;
}

/**
 * False until the grid's first screen of cards has been painted, then true, as a transition: what
 * waits for it is rendered after the cards, in slices that let the browser go on painting and
 * taking input. A component mounted later starts with true.
 */
export function useFirstScreenPainted(): boolean {
  const app = useApp();
  const [done, setDone] = useState(() => firstScreenPainted(app).done);
  useEffect(() => {
    if (done) return;
    let live = true;
    void firstScreenPainted(app).settled.then(() => {
      if (live) startTransition(() => setDone(true));
    });
    return () => void (live = false);
  }, [app, done]);
  return done;
}
