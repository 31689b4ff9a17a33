/*
 * Checks that providers stack up in the registry and that only offered commands with an action
 * become runnable, with the actions read afresh after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { offeredCommands } from './commandTable.ts';
import { createCommandRegistry, runnableCommands } from './registry.ts';

describe('the command registry', () => {
  it('leaves commands nobody provides out, and follows providers coming and going', () => {
    const registry = createCommandRegistry();
    const changed = vi.fn();
    registry.subscribe(changed);
    const offered = offeredCommands({
      loggedIn: false,
      keyHeld: false,
      isAdmin: false,
      email: '',
      activeLabel: 'all',
      mode: 'central',
    });
    const first = vi.fn();
    const second = vi.fn();
    registry.provide({ newNote: first, settings: vi.fn() });
    // This layer covers the first provider's newNote but leaves its settings action in place;
    // removing it brings the first action back.
    const remove = registry.provide({ newNote: second });
    expect(runnableCommands(offered, registry.actions()).map((c) => c.id)).toEqual(['newNote', 'settings']);
    void runnableCommands(offered, registry.actions())[0]?.run();
    expect(second).toHaveBeenCalledTimes(1);
    remove();
    void runnableCommands(offered, registry.actions())[0]?.run();
    expect(first).toHaveBeenCalledTimes(1);
    // Two provides and one removal make three notifications; running a command adds none.
    expect(changed).toHaveBeenCalledTimes(3);
  });
});
