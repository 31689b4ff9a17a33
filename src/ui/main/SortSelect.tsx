import { useEffect, useRef } from 'react';
import { Select } from '@mantine/core';
import { SORT_CHOICES, SORT_FIELD, type SortPress, type SortProp } from './SortControl.tsx';

interface SortSelectProps {
  value: SortProp;
  onChange(value: SortProp): void;
  /** The press on the stand-in before this was here, played again on this. */
  press: SortPress | null;
  /** Whether the stand-in had the focus. */
  focus: boolean;
}

/** The sort drop-down itself, with its list. */
export function SortSelect({ value, onChange, press, focus }: SortSelectProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    if (focus || press) field.focus();
    if (!press) return;
    // A frame later: just after it mounts the drop-down finds no options yet, and a key would not
    // start from the order shown.
    const frame = requestAnimationFrame(() => {
      if (press.type === 'click') field.click();
      else field.dispatchEvent(new KeyboardEvent('keydown', { key: press.key, code: press.code, bubbles: true }));
    });
    return () => cancelAnimationFrame(frame);
    // Once, as it mounts: later presses reach the drop-down itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Select
      ref={input}
      {...SORT_FIELD}
      data={SORT_CHOICES}
      value={value}
      onChange={(next) => {
        const choice = SORT_CHOICES.find((c) => c.value === next);
        if (choice) onChange(choice.value);
      }}
      allowDeselect={false}
      comboboxProps={{ withinPortal: true }}
    />
  );
}
