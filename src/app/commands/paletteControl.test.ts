/*
 * Drives the palette control of a test app through opening, back navigation, delayed running and
 * being held off. The control is kept on the app, so building an app per test keeps open state and
 * holds from carrying over. Timeouts are faked, which means a test has to advance the clock itself
 * before a delayed action can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testApp.ts';
import { bindDialog, IGNORE_POP_MS } from '../history.ts';
import { installConfirmationHold, PALETTE_DIALOG_ID, paletteControl, RUN_DELAY_MS } from './paletteControl.ts';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  // The database is open already; only the palette's own timers are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  app.db.close();
  vi.useRealTimers();
});

const stack = () => app.store.getState().history.stack;
const settle = () => vi.advanceTimersByTimeAsync(IGNORE_POP_MS + 10);

describe('the palette and back navigation', () => {
  it('adds one history entry on opening and takes it back out on closing', async () => {
    const palette = paletteControl(app);
    palette.open();
    // The second call finds the palette open and returns early, so the index stays at 1 and a
    // single back step undoes the opening.
    palette.open();
    expect(palette.isOpen()).toBe(true);
    expect(app.host.index()).toBe(1);
    expect(stack()).toEqual([PALETTE_DIALOG_ID]);
    palette.close();
    await settle();
    expect(palette.isOpen()).toBe(false);
    expect(app.host.index()).toBe(0);
    expect(stack()).toEqual([]);
  });

  it('closes on back without stepping back again, leaving a dialog under it open', async () => {
    const closeNote = vi.fn();
    // The note dialog takes the first history entry and the palette the second, hence index 2.
    // Back moves to 1; if closing the palette then stepped back again, the index would reach 0 and
    // the note would lose its entry.
    const note = bindDialog(app, 'open-note-dialog', true, closeNote);
    const palette = paletteControl(app);
    palette.open();
    expect(app.host.index()).toBe(2);
    app.host.pressBack();
    await settle();
    expect(palette.isOpen()).toBe(false);
    expect(closeNote).not.toHaveBeenCalled();
    expect(app.host.index()).toBe(1);
    expect(stack()).toEqual(['open-note-dialog']);
    note.dispose();
  });
});

describe('running a command', () => {
  it('closes the palette first and runs the action 100 ms later', async () => {
    const palette = paletteControl(app);
    const action = vi.fn();
    palette.open();
    palette.runSoon(action);
    expect(palette.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(RUN_DELAY_MS - 1);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('logs a failing action instead of losing the failure', async () => {
    // This promise rejects rather than throwing synchronously, so only the catch attached to the
    // action's result can log it.
    paletteControl(app).runSoon(() => Promise.reject(new Error('boom')));
    await vi.advanceTimersByTimeAsync(RUN_DELAY_MS);
    expect(app.log.lines).toContainEqual({ level: 'error', args: ['A command failed.', new Error('boom')] });
  });

  it('does nothing while command input is switched off, and works again after release', async () => {
    const palette = paletteControl(app);
    palette.open();
    const release = palette.holdOff();
    expect(palette.isOpen()).toBe(false);
    palette.open();
    const action = vi.fn();
    // The hold is checked at the time of the call, so this action is dropped, not postponed: the
    // final count of 1 comes from the later call alone.
    palette.runSoon(action);
    await vi.advanceTimersByTimeAsync(RUN_DELAY_MS);
    expect(palette.isOpen()).toBe(false);
    expect(action).not.toHaveBeenCalled();
    release();
    // A release counts once. Without that, the hold count would go 1, 0, -1, and the next hold
    // would only bring it back to 0, leaving input on.
    release();
    expect(palette.isDisabled()).toBe(false);
    palette.runSoon(action);
    await vi.advanceTimersByTimeAsync(RUN_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('installConfirmationHold', () => {
  it('switches command input off while a question is shown', () => {
    const palette = paletteControl(app);
    const stop = installConfirmationHold(app);
    const close = app.confirmations.show(
      {
        id: 'resetApp',
        title: 'Reset App',
        message: '?',
        labels: { confirm: 'Reset', cancel: 'Cancel' },
        onConfirm: vi.fn(),
      },
      vi.fn(),
    );
    // Showing a question notifies the queue's subscribers synchronously, so the hold is in place
    // without advancing the clock.
    expect(palette.isDisabled()).toBe(true);
    palette.open();
    expect(palette.isOpen()).toBe(false);
    close();
    expect(palette.isDisabled()).toBe(false);
    stop();
  });
});
