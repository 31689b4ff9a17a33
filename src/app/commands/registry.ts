/**
 * What each command does. The module that owns an operation provides its
 * command here; a command nobody provides yet stays out of the palette and
 * its shortcut is not bound, instead of showing an entry that does nothing.
 */
import { keptOf, type App, type Disposer } from '../context.ts';
import type { Command, CommandId } from './commandTable.ts';

export type CommandAction = () => void | Promise<void>;
export type CommandActions = Partial<Record<CommandId, CommandAction>>;

export interface CommandRegistry {
  /** Adds actions; a later provider of the same id wins until it is removed. Returns the remover. */
  provide(actions: CommandActions): Disposer;
  /** The current actions; a new object after every change. */
  actions(): CommandActions;
  subscribe(listener: () => void): Disposer;
}

export function createCommandRegistry(): CommandRegistry {
  const layers: CommandActions[] = [];
  let merged: CommandActions = {};
  const listeners = new Set<() => void>();
  const changed = () => {
    merged = Object.assign({}, ...layers) as CommandActions;
    for (const l of [...listeners]) l();
  };
  return {
    provide(actions) {
      const layer = { ...actions };
      layers.push(layer);
      changed();
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        changed();
      };
    },
    actions: () => merged,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The registry of this app context. */
export function commandRegistry(app: App): CommandRegistry {
  return keptOf(app, 'commands', createCommandRegistry);
}

export interface RunnableCommand extends Command {
  run: CommandAction;
}

/** The offered commands that have an action, in table order. */
export function runnableCommands(offered: readonly Command[], actions: CommandActions): RunnableCommand[] {
  return offered.flatMap((command) => {
    const run = actions[command.id];
    return run ? [{ ...command, run }] : [];
  });
}
