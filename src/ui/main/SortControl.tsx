import { useState, type KeyboardEvent } from 'react';
import { ComboboxChevron, InputBase } from '@mantine/core';
import type { SortOrder } from '../../records/types.ts';
import { LAZY_PART_FAILED, lazyCode, useLazyCode } from '../lazyPart.tsx';
import { showAppNotice } from '../notify.ts';

export type SortProp = SortOrder['prop'];

export const SORT_CHOICES: { value: SortProp; label: string }[] = [
  { value: 'created_at', label: 'Created' },
  { value: 'updated_at', label: 'Modified' },
];

/** What the drop-down and its stand-in share: their size and names. */
export const SORT_FIELD = { w: '7rem', title: 'Sort notes by', 'aria-label': 'Sort notes by' } as const;

/** A press on the stand-in that the drop-down takes up once it is here. */
export type SortPress = { type: 'click' } | { type: 'keydown'; key: string; code: string };

/** The keys that open the drop-down from its field. */
const OPENING_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', 'NumpadEnter', 'Space']);

const sortSelect = lazyCode(() => import('./SortSelect.tsx').then((m) => m.SortSelect));

interface SortControlProps {
  value: SortProp;
  onChange(value: SortProp): void;
}

/**
 * The sort drop-down. Its code comes after the first paint, so a stand-in that looks the same
 * draws until then; a click or opening key on it fetches the code and is played on the
 * drop-down once it is here. The stand-in stays while it has the focus and nothing was pressed,
 * so a press under way is never split between the two.
 */
export function SortControl({ value, onChange }: SortControlProps) {
  const SortSelect = useLazyCode(sortSelect);
  const [press, setPress] = useState<SortPress | null>(null);
  const [focused, setFocused] = useState(false);
  if (SortSelect && (press || !focused)) {
    return <SortSelect value={value} onChange={onChange} press={press} focus={focused} />;
  }
  const ask = (pressed: SortPress) => {
    setPress(pressed);
    sortSelect.load().catch((err: unknown) => {
      console.error('Loading the sort drop-down failed.', err);
      showAppNotice({ title: 'Sorting', message: LAZY_PART_FAILED, failed: true });
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!OPENING_KEYS.has(event.code)) return;
    event.preventDefault();
    ask({ type: 'keydown', key: event.key, code: event.code });
  };
  return (
    <>
      <InputBase
        {...SORT_FIELD}
        __staticSelector="Select"
        readOnly
        pointer
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={false}
        autoComplete="off"
        value={SORT_CHOICES.find((c) => c.value === value)?.label ?? ''}
        rightSection={<ComboboxChevron size="sm" />}
        rightSectionPointerEvents="none"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={() => ask({ type: 'click' })}
        onKeyDown={onKeyDown}
      />
      <input type="hidden" value={value} />
    </>
  );
}
