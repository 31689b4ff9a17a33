/**
 * Yes/no questions. `confirmDialog` ties each question to back navigation;
 * the questions waiting to be shown live in a small queue that the view
 * renders and answers.
 */
import { releaseDialog, trackDialog, type NavContext } from './history.ts';

export interface ConfirmButtonProps {
  color?: string;
  variant?: string;
}

export interface ConfirmOptions {
  id: string;
  title: string;
  message: string;
  labels: { confirm: string; cancel: string };
  confirmProps?: ConfirmButtonProps;
  onConfirm: () => void;
}

/** A question on screen. `confirm` and `cancel` answer it; either closes it once. */
export interface OpenConfirmation extends Omit<ConfirmOptions, 'onConfirm'> {
  /** Distinguishes two questions asked with the same id. */
  key: number;
  confirm(): void;
  cancel(): void;
}

export interface ConfirmQueue {
  /** The questions on screen, oldest first; a new list after every change. */
  current(): readonly OpenConfirmation[];
  subscribe(listener: () => void): () => void;
  /** Shows a question; `onClosed` runs once, whatever closed it. Returns the function that closes it. */
  show(options: ConfirmOptions, onClosed: () => void): () => void;
}

export function createConfirmQueue(): ConfirmQueue {
  let open: readonly OpenConfirmation[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  const changed = (next: readonly OpenConfirmation[]) => {
    open = next;
    for (const l of [...listeners]) l();
  };

  return {
    current: () => open,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    show(options, onClosed) {
      const { onConfirm, ...shown } = options;
      const key = nextKey++;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        changed(open.filter((c) => c.key !== key));
        onClosed();
      };
      const entry: OpenConfirmation = {
        ...shown,
        key,
        confirm: () => {
          if (closed) return;
          close();
          onConfirm();
        },
        cancel: close,
      };
      changed([...open, entry]);
      return close;
    },
  };
}

export interface ConfirmContext extends NavContext {
  confirmations: ConfirmQueue;
}

/**
 * Asks a question in a centred dialog. Back closes it like "Cancel"; however
 * it closes, its id leaves the dialog stack and its history entry is taken
 * back out, right after the closing step.
 */
export function confirmDialog(ctx: ConfirmContext, options: ConfirmOptions): void {
  let stopTracking = (): void => {};
  const closeConfirmation = ctx.confirmations.show(options, () => {
    stopTracking();
    setTimeout(() => releaseDialog(ctx, options.id), 0);
  });
  stopTracking = trackDialog(ctx, options.id, closeConfirmation);
}
