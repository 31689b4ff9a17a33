/*
 * Lays out the page and decides which parts of it show. Two values steer it: whether anything is
 * selected, read from the store, and whether the first screen has been painted. What the buttons
 * do comes mostly from outside through `actions`, which also goes on to the header, the grid and
 * the status bar; only creating a note is wired up here.
 */
import { IconPlus, IconTags } from '@tabler/icons-react';
import { createNote } from '../app/notes/index.ts';
import { useApp } from './AppProvider.tsx';
import { CaptionedIconButton } from './CaptionedIconButton.tsx';
import type { MainScreenActions } from './main/actions.ts';
import { MainHeader } from './main/MainHeader.tsx';
import classes from './main/MainScreen.module.css';
import { NoteGrid } from './main/NoteGrid.tsx';
import { StatusBar } from './main/StatusBar.tsx';
import { useFirstScreenPainted } from './useFirstScreenPainted.ts';
import { useSelect } from './useSelect.ts';

/**
 * One shared object, so that a missing `actions` prop keeps the same identity on every render; a
 * `{}` written as the default would be a new object each time.
 */
const NO_ACTIONS: MainScreenActions = {};

/**
 * The app's one page: header, the grid with its floating buttons, and the status bar. The grid's
 * first cards come first: the floating buttons and the status bar's content once they are painted.
 */
export function MainScreen({ actions = NO_ACTIONS }: { actions?: MainScreenActions }) {
  const app = useApp();
  // Derived from the size of the selection: at 0 the normal header and floating buttons show, at 1
  // the buttons go. The header is swapped only if `actions.selectionHeader` was supplied;
  // otherwise `MainHeader` stays.
  const selectionMode = useSelect((s) => s.selection.selected.size > 0);
  const firstScreenPainted = useFirstScreenPainted();
  // The click handler drops the returned promise, so a failure has to be caught here or it would
  // end as an unhandled rejection.
  const create = () => createNote(app).catch((err: unknown) => app.log.error('Creating a note failed.', err));
  return (
    <div className={classes.screen}>
      {selectionMode && actions.selectionHeader ? actions.selectionHeader : <MainHeader actions={actions} />}
      <div className={classes.content}>
        <NoteGrid actions={actions} />
        {!selectionMode && firstScreenPainted && (
          <>
            <div className={classes.floatLeft}>
              <CaptionedIconButton
                icon={<IconTags size={18} />}
                caption="labels"
                title="Open Label Selector"
                disabled={!actions.toggleLabelSelector}
                onClick={() => actions.toggleLabelSelector?.()}
              />
            </div>
            <div className={classes.floatRight}>
              {actions.addFilesButton}
              <CaptionedIconButton
                icon={<IconPlus size={18} />}
                caption="new"
                title="Create new note"
                onClick={create}
              />
            </div>
          </>
        )}
      </div>
      <StatusBar actions={actions} standIn={!firstScreenPainted} />
    </div>
  );
}
