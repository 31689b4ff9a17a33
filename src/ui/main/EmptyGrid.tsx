/*
 * Chooses what stands in for the cards: a short line for a search, a welcome for the 'all' view,
 * or nothing. It does not check that the grid is empty, so the caller must render it only then.
 */
import type { ReactNode } from 'react';
import { Kbd } from '@mantine/core';
import { IconFilePlus, IconMenu2, IconPlus } from '@tabler/icons-react';
import { isApplePlatform } from '../../app/commands/index.ts';
import { useKeyboardLikely } from '../useKeyboardLikely.ts';
import classes from './EmptyGrid.module.css';

const NO_MATCH = 'No notes match';

/** What the grid shows when it has no card: a welcome on an empty device, a short line for a search without match. */
export function EmptyGrid({ query, activeLabel }: { query: string; activeLabel: string }) {
  // The search is checked first, so a query without match in the 'all' view gets the short line
  // and not the welcome.
  if (query !== '') {
    return (
      <p className={classes.noMatch} role="status">
        {NO_MATCH}
      </p>
    );
  }
  // An empty label or other view draws nothing.
  return activeLabel === 'all' ? <Welcome /> : null;
}

function Way({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className={classes.way}>
      <span className={classes.wayIcon} aria-hidden>
        {icon}
      </span>
      <span>{children}</span>
    </li>
  );
}

/** The first visit: what this is, and the three ways in. */
function Welcome() {
  // Decides whether the menu hint also names the keyboard shortcut.
  const keyboard = useKeyboardLikely();
  // `navigator.platform` can be empty, in which case the user agent is tested instead. The result
  // only picks between ⌘ K and Ctrl + K.
  const apple = isApplePlatform(navigator.platform || navigator.userAgent);
  return (
    <section className={classes.welcome} aria-labelledby="welcome-title" data-welcome>
      <h1 id="welcome-title" className={classes.name}>
        tarnwick
      </h1>
      <p className={classes.what}>
        Notes, todo lists and files that live on this device and work offline; log in to sync them, end-to-end
        encrypted, with your other devices.
      </p>
      <ul className={classes.ways}>
        <Way icon={<IconPlus size={18} />}>
          <strong>new</strong> at the bottom right writes a note.
        </Way>
        <Way icon={<IconFilePlus size={18} />}>
          <strong>add</strong> beside it keeps pictures, PDFs and other files; you can also drop them here.
        </Way>
        <Way icon={<IconMenu2 size={18} />}>
          {keyboard ? (
            <>
              {apple ? <Kbd>⌘ K</Kbd> : <Kbd>Ctrl + K</Kbd>} or <strong>Menu</strong> at the top right opens every
              command: login and sync, import, export, settings.
            </>
          ) : (
            <>
              <strong>Menu</strong> at the top right opens every command: login and sync, import, export, settings.
            </>
          )}
        </Way>
      </ul>
    </section>
  );
}
