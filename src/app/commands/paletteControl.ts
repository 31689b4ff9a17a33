/**
 * The palette's open state and the switch for command input. Opening adds a
 * history entry, so back closes the palette; a command chosen from the
 * palette or by shortcut runs 100 ms after the palette closed, once its
 * closing (and the history step back) is out of the way.
 */
import { keptOf, type App, type Disposer } from '../context.ts';
import { releaseDialog, trackDialog } from '../history.ts';

export const PALETTE_DIALOG_ID = 'command-palette';
export const RUN_DELAY_MS = 100;

export interface PaletteControl {
  isOpen(): boolean;
  /** True while command input is switched off: the palette does not open and shortcuts do nothing. */
  isDisabled(): boolean;
  subscribe(listener: () => void): Disposer;
  open(): void;
  close(): void;
  toggle(): void;
  /** Closes the palette, then runs `action` after the delay. Does nothing while disabled. */
  runSoon(action: () => void | Promise<void>): void;
  /** Switches command input off until the returned function is called. */
  holdOff(): Disposer;
}

function createPaletteControl(app: App): PaletteControl {
  let open = false;
  let holds = 0;
  let stopTracking: Disposer | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };

  const close = () => {
    if (!open) return;
    open = false;
    stopTracking?.();
    stopTracking = undefined;
    // After a back press the current entry is no longer ours, and nothing more is taken back.
    releaseDialog(app, PALETTE_DIALOG_ID);
    changed();
  };

  const openPalette = () => {
    if (open || holds > 0) return;
    open = true;
    stopTracking = trackDialog(app, PALETTE_DIALOG_ID, close);
    changed();
  };

  const run = (action: () => void | Promise<void>) => {
    try {
      Promise.resolve(action()).catch((err: unknown) => app.log.error('A command failed.', err));
    } catch (err) {
      app.log.error('A command failed.', err);
    }
  };

  return {
    isOpen: () => open,
    isDisabled: () => holds > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open: openPalette,
    close,
    toggle: () => (open ? close() : openPalette()),
    runSoon(action) {
      if (holds > 0) return;
      close();
      setTimeout(() => run(action), RUN_DELAY_MS);
    },
    holdOff() {
      holds += 1;
      if (holds === 1) close();
      changed();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        changed();
      };
    },
  };
}

/** The palette of this app context. */
export function paletteControl(app: App): PaletteControl {
  return keptOf(app, 'palette', () => createPaletteControl(app));
}

/** Opens the command palette (the main screen's "Menu" button). */
export function openPalette(app: App): void {
  paletteControl(app).open();
}

/** Command input is off while a confirmation question is on screen: a shortcut must not act behind it. */
export function installConfirmationHold(app: App): Disposer {
  const palette = paletteControl(app);
  let release: Disposer | undefined;
  const check = () => {
    const asking = app.confirmations.current().length > 0;
    if (asking && !release) release = palette.holdOff();
    else if (!asking && release) {
      release();
      release = undefined;
    }
  };
  const stop = app.confirmations.subscribe(check);
  check();
  return () => {
    stop();
    release?.();
    release = undefined;
  };
}
