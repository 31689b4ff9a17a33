import type { App } from '../../app/context.ts';
import { toggleLabelSelector } from '../../app/labels/index.ts';
import { toggleSelection } from '../../app/selection/index.ts';
import type { MainScreenActions } from '../main/actions.ts';
import { SelectionBindings } from '../selection/SelectionBindings.tsx';
import { SelectionHeader } from '../selection/SelectionHeader.tsx';
import { LabelDialog } from './LabelDialog.tsx';
import { LabelSelectorDrawer } from './LabelSelectorDrawer.tsx';

/** What the main screen triggers in the label and selection screens. */
export function labelScreenActions(
  app: App,
): Required<Pick<MainScreenActions, 'toggleLabelSelector' | 'toggleSelection' | 'selectionHeader'>> {
  return {
    toggleLabelSelector: () => toggleLabelSelector(app),
    toggleSelection: (id, kind) => toggleSelection(app, id, kind),
    selectionHeader: <SelectionHeader />,
  };
}

/** The label drawer, the label dialog and the back and Escape handling of selection mode. */
export function LabelScreens() {
  return (
    <>
      <LabelSelectorDrawer />
      <LabelDialog />
      <SelectionBindings />
    </>
  );
}
