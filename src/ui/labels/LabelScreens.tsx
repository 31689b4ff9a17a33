import type { App } from '../../app/context.ts';
import { toggleLabelSelector } from '../../app/labels/index.ts';
import { toggleSelection } from '../../app/selection/index.ts';
import type { MainScreenActions } from '../main/actions.ts';
import { lazyPart } from '../lazyPart.tsx';
import { SelectionBindings } from '../selection/SelectionBindings.tsx';

// Each comes with its own chunk when first drawn, or when the browser is idle.
const SelectionHeader = lazyPart(() => import('../selection/SelectionHeader.tsx').then((m) => m.SelectionHeader));
const LabelSelectorDrawer = lazyPart(
  () => import('./LabelSelectorDrawer.tsx').then((m) => m.LabelSelectorDrawer),
  (s) => s.labels.labelSelectorOpen,
);
const LabelDialog = lazyPart(
  () => import('./LabelDialog.tsx').then((m) => m.LabelDialog),
  (s) => s.labels.dialog.open,
);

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
