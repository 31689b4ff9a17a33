export {
  COMMAND_IDS,
  commandInputs,
  offeredCommands,
  selectOfferedCommands,
  type Command,
  type CommandId,
  type CommandInputs,
  type DeploymentMode,
} from './commandTable.ts';
export {
  PALETTE_GROUPS,
  commandEntries,
  labelEntries,
  listPalette,
  normalizeQuery,
  noteEntries,
  type PaletteEntry,
  type PaletteGroup,
  type PaletteGroupName,
} from './paletteListing.ts';
export {
  bindShortcuts,
  findShortcut,
  isApplePlatform,
  matchesShortcut,
  parseShortcut,
  type KeyPress,
  type ParsedShortcut,
  type ShortcutBinding,
} from './shortcuts.ts';
export {
  INITIAL_COLOR_SCHEME,
  effectiveScheme,
  followSystemColorScheme,
  followerReadinessDelay,
  isColorSchemeSetting,
  toggledScheme,
  type ColorScheme,
  type ColorSchemeSetting,
  type ColorSchemeStore,
  type SystemColorScheme,
} from './colorScheme.ts';
export {
  commandRegistry,
  createCommandRegistry,
  runnableCommands,
  type CommandAction,
  type CommandActions,
  type CommandRegistry,
  type RunnableCommand,
} from './registry.ts';
export {
  PALETTE_DIALOG_ID,
  RUN_DELAY_MS,
  installConfirmationHold,
  openPalette,
  paletteControl,
  type PaletteControl,
} from './paletteControl.ts';
