import { UnstyledButton } from '@mantine/core';
import { IconSquare, IconSquareCheck, IconSquareMinus } from '@tabler/icons-react';
import { checkedValue, nextPendingChange, type InitialState, type PendingChange } from '../../app/selection/index.ts';

export interface TriStateCheckboxProps {
  initial: InitialState;
  pending: PendingChange;
  disabled?: boolean;
  label: string;
  /** Receives the pending change a press leads to. */
  onChange(next: PendingChange): void;
}

/** A label's box in the bulk popup: its state over the selection, or the change about to be applied. */
export function TriStateCheckbox({ initial, pending, disabled = false, label, onChange }: TriStateCheckboxProps) {
  const checked = checkedValue(initial, pending);
  const Icon = checked === true ? IconSquareCheck : checked === 'mixed' ? IconSquareMinus : IconSquare;
  return (
    <UnstyledButton
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onChange(nextPendingChange(initial, pending));
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        opacity: disabled || pending === 'unchanged' ? 0.5 : 1,
        overflowWrap: 'anywhere',
      }}
    >
      <Icon size={20} style={{ flexShrink: 0 }} aria-hidden />
      <span>{label}</span>
    </UnstyledButton>
  );
}
