/*
 * Draws a drawer with the sorted labels above three fixed views and passes the user's choice on to
 * the app's store. The open state, the active label and the labels come from the store through
 * `useSelect`; clicks go back through label functions that take `app`, and the changed state draws
 * the drawer again. `close` is shared by the drawer, its close button and the dialog binding,
 * while picking a view stores it and then shuts the drawer.
 */
import { useCallback } from 'react';
import { Box, Button, CloseButton, Divider, Drawer, Group, Stack, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import {
  DARK_HUE_GRADIENT,
  LIGHT_HUE_GRADIENT,
  openCreateLabelDialog,
  pageColor,
  selectSortedLabels,
  setActiveLabel,
  toggleLabelSelector,
} from '../../app/labels/index.ts';
import type { ActiveLabel } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { useThemeName } from '../useThemeName.ts';
import { LabelItem } from './LabelItem.tsx';

/**
 * Passed to `useDialogBinding` and written to the drawer's `data-dialog-id`, so the binding and
 * the element go by the same id.
 */
export const LABEL_SELECTOR_ID = 'label-selector';

/**
 * The views share one state field with the label ids, since `active` is compared with both: when
 * it holds 'archived', the third button gets the border.
 */
const VIEWS: { value: ActiveLabel; text: string; title: string }[] = [
  { value: 'all', text: 'All notes', title: 'Show all notes' },
  { value: 'unlabeled', text: 'Unlabeled', title: 'Show unlabeled notes' },
  { value: 'archived', text: 'Archived', title: 'Show archived notes' },
];

/** The drawer where the user picks the view, manages labels and starts a new one. */
export function LabelSelectorDrawer() {
  const app = useApp();
  const open = useSelect((s) => s.labels.labelSelectorOpen);
  const active = useSelect((s) => s.labels.activeLabel);
  const labels = useSelect(selectSortedLabels);
  const { theme, scheme } = useThemeName();
  // Border colour of the active view button, also handed to each `LabelItem`: white on a dark
  // scheme, black otherwise.
  const contrast = scheme === 'dark' ? 'white' : 'black';
  // `toggleLabelSelector` takes no target state, so the store is asked first: a close call that
  // comes when the drawer is already shut must not open it again. Reading the store at call time,
  // not the rendered `open`, also lets the callback depend on `app` alone and keep its identity
  // between renders.
  const close = useCallback(() => {
    if (app.store.getState().labels.labelSelectorOpen) toggleLabelSelector(app);
  }, [app]);
  useDialogBinding(LABEL_SELECTOR_ID, open, close);

  // Clicking the view that is already active takes the same path, so it closes the drawer too.
  const chooseView = (value: ActiveLabel) => {
    setActiveLabel(app, value);
    toggleLabelSelector(app);
  };

  return (
    <Drawer
      opened={open}
      onClose={close}
      withCloseButton={false}
      size="sm"
      data-dialog-id={LABEL_SELECTOR_ID}
      attributes={{ content: { 'aria-label': 'Label selector' } }}
      styles={{ body: { height: '100%', padding: 0 }, content: { display: 'flex', flexDirection: 'column' } }}
    >
      <Stack gap={0} h="var(--viewport-height, 100dvh)">
        <Box style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <Box h="100%" p="xs" pb="3rem" style={{ overflowY: 'auto' }}>
            <Stack gap={6} pb="3rem">
              {labels.map((label) => (
                <LabelItem
                  key={label.id}
                  label={label}
                  active={label.id === active}
                  theme={theme}
                  contrast={contrast}
                />
              ))}
            </Stack>
          </Box>
          <Box style={{ position: 'absolute', right: 4, bottom: 4 }}>
            <CaptionedIconButton
              icon={<IconPlus size={18} />}
              caption="new"
              title="Create new label"
              onClick={() => openCreateLabelDialog(app)}
            />
          </Box>
        </Box>
        <Divider />
        <Group grow gap="xs" p="xs" wrap="nowrap">
          {VIEWS.map((view) => (
            <Button
              key={view.value}
              title={view.title}
              aria-label={view.title}
              variant="default"
              justify="flex-start"
              data-active={view.value === active || undefined}
              onClick={() => chooseView(view.value)}
              styles={{
                root: {
                  background:
                    view.value === 'all'
                      ? scheme === 'dark'
                        ? DARK_HUE_GRADIENT
                        : LIGHT_HUE_GRADIENT
                      : pageColor(theme),
                  border: view.value === active ? `2px solid ${contrast}` : undefined,
                  boxShadow: 'var(--mantine-shadow-sm)',
                  color: 'var(--mantine-color-text)',
                },
              }}
            >
              {view.text}
            </Button>
          ))}
        </Group>
        <Group justify="space-between" px="xs" pb="xs" wrap="nowrap">
          <Title order={4}>Labels</Title>
          <CloseButton title="Close label selector" aria-label="Close label selector" onClick={close} />
        </Group>
      </Stack>
    </Drawer>
  );
}
