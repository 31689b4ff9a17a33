import { memo } from 'react';
import type { GridEntry, NoteColors } from '../../app/notes/index.ts';
import { lazyPartWithStandIn } from '../lazyPart.tsx';
import { cardFace } from './cardFace.tsx';

const BLANK_CARD_NAME = 'Empty note';
import classes from './MainScreen.module.css';

// Until the menu's code is here, its button stays as it is; the menu opens once it arrives.
const CardMenu = lazyPartWithStandIn(
  () => import('./CardMenu.tsx').then((m) => m.CardMenu),
  ({ button }) => button,
);

export interface CardCallbacks {
  press(record: GridEntry): void;
  openMenu(id: string | null): void;
  select(record: GridEntry): void;
  setArchived(record: GridEntry, archived: boolean): void;
  remove(record: GridEntry): void;
  /** Whether each entry has something to run. */
  can: { select: boolean; archive(record: GridEntry): boolean; remove(record: GridEntry): boolean };
}

interface NoteCardProps {
  record: GridEntry;
  colors: NoteColors;
  dimmed: boolean;
  selected: boolean;
  selectionMode: boolean;
  menuOpen: boolean;
  /** Whether the service worker serves thumbnails yet. */
  served: boolean;
  callbacks: CardCallbacks;
}

/**
 * One record on the grid. Kept light, since a scroll renders rows of them and the first screen
 * draws a few dozen at once: as few elements as the card shows, and the options menu is only
 * built while it is open.
 */
export const NoteCard = memo(function NoteCard(props: NoteCardProps) {
  const { record, colors, dimmed, selected, selectionMode, menuOpen, served, callbacks } = props;
  const style: React.CSSProperties = {
    background: colors.background,
    border: colors.border ? `2px solid ${colors.border}` : undefined,
    boxShadow: colors.glow ? `0 0 15px ${colors.glow}, 0 0 30px ${colors.glow}, 0 0 45px ${colors.glow}` : undefined,
    opacity: dimmed ? 0.5 : undefined,
    outline: selected ? '2px solid var(--mantine-color-text)' : undefined,
  };
  const optionsButton = (
    <button
      type="button"
      className={`${classes.optionsButton} ${selectionMode ? classes.hidden : ''}`}
      title="note options"
      aria-label="note options"
      disabled={selectionMode}
      onClick={() => callbacks.openMenu(menuOpen ? null : record.id)}
    >
      ⋯
    </button>
  );
  return (
    <div className={classes.card} style={style} data-card-id={record.id} data-archived={record.archived}>
      <button
        type="button"
        className={classes.face}
        aria-label={record.showsText ? undefined : BLANK_CARD_NAME}
        onClick={() => callbacks.press(record)}
      >
        {cardFace(record, served)}
      </button>
      {menuOpen ? <CardMenu record={record} callbacks={callbacks} button={optionsButton} /> : optionsButton}
    </div>
  );
});
