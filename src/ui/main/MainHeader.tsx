import { ActionIcon, CloseButton, Input } from '@mantine/core';
import { IconMenu2, IconSearch, IconSortAscending, IconSortDescending } from '@tabler/icons-react';
import { useApp } from '../AppProvider.tsx';
import { useFirstScreenPainted } from '../useFirstScreenPainted.ts';
import { useSelect } from '../useSelect.ts';
import type { MainScreenActions } from './actions.ts';
import classes from './MainScreen.module.css';
import { SortControl, type SortProp } from './SortControl.tsx';

const VIEW_NAMES: Record<string, string> = { all: 'all notes', unlabeled: 'unlabeled', archived: 'archived' };

/**
 * Boxes of the page shell's controls (index.html), where the sort field and the buttons come once
 * the grid's first cards are painted: the same sizes, so the search field does not move then.
 */
function ControlStandIns() {
  return (
    <>
      <div className="page-shell-control page-shell-sort" aria-hidden="true" />
      <div className="page-shell-control" aria-hidden="true" />
      <div className="page-shell-control" aria-hidden="true" />
    </>
  );
}

/**
 * The header outside selection mode: search, sort and the menu button. The search field is there
 * from the first render on, so that keys typed at load land in it.
 */
export function MainHeader({ actions }: { actions: MainScreenActions }) {
  const app = useApp();
  const firstScreenPainted = useFirstScreenPainted();
  const query = useSelect((s) => s.notes.query);
  const sort = useSelect((s) => s.notes.sort);
  const activeLabel = useSelect((s) => s.labels.activeLabel);
  const labelName = useSelect((s) => s.labels.labelsCache.get(s.labels.activeLabel)?.name);
  const viewName = VIEW_NAMES[activeLabel] ?? labelName ?? '';

  const setQuery = (text: string) => app.store.update((s) => void (s.notes.query = text));
  const setProp = (value: SortProp) => app.store.update((s) => void (s.notes.sort.prop = value));
  const flip = () => app.store.update((s) => void (s.notes.sort.desc = !s.notes.sort.desc));

  return (
    <div className={`${classes.header} ${classes.tint}`}>
      {/* The bare input, not a TextInput: that one's wrapper draws no label here, yet makes up an id and
          renders the field a second time in the first commit, before the first cards are painted. */}
      <div className={classes.search}>
        <Input
          id="searchInput"
          aria-label="Search"
          placeholder={`Search ${viewName}`}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
          rightSectionPointerEvents="auto"
          rightSection={
            query === '' ? (
              <IconSearch size={16} />
            ) : (
              <CloseButton title="Clear search" aria-label="Clear search" onClick={() => setQuery('')} />
            )
          }
        />
      </div>
      {firstScreenPainted ? (
        <>
          <SortControl value={sort.prop} onChange={setProp} />
          <ActionIcon
            variant="default"
            size="input-sm"
            title={sort.desc ? 'Sort ascending' : 'Sort descending'}
            aria-label={sort.desc ? 'Sort ascending' : 'Sort descending'}
            onClick={flip}
          >
            {sort.desc ? <IconSortDescending size={18} /> : <IconSortAscending size={18} />}
          </ActionIcon>
          <ActionIcon
            variant="default"
            size="input-sm"
            title="Menu"
            aria-label="Menu"
            disabled={!actions.openPalette}
            onClick={() => actions.openPalette?.()}
          >
            <IconMenu2 size={18} />
          </ActionIcon>
        </>
      ) : (
        <ControlStandIns />
      )}
    </div>
  );
}
