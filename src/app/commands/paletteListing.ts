/**
 * What the palette lists for a typed text: the groups in fixed order,
 * filtered by label, and never more entries in total than there are offered
 * commands, so an empty text shows exactly the commands and notes and labels
 * appear once the text has narrowed the commands down.
 */
import type { Label, Note } from '../../records/types.ts';
import type { Command } from './commandTable.ts';

export type PaletteGroupName = 'Actions' | 'Notes' | 'Labels';

export const PALETTE_GROUPS: readonly PaletteGroupName[] = ['Actions', 'Notes', 'Labels'];

export type PaletteEntry =
  | { kind: 'command'; key: string; label: string; command: Command }
  | { kind: 'note'; key: string; label: string; noteId: string }
  | { kind: 'label'; key: string; label: string; labelId: string };

export interface PaletteGroup {
  name: PaletteGroupName;
  entries: PaletteEntry[];
}

export function commandEntries(commands: readonly Command[]): PaletteEntry[] {
  return commands.map((command) => ({ kind: 'command', key: `command:${command.id}`, label: command.label, command }));
}

/** Live notes and todo lists, archived ones included, in ascending id order. */
export function noteEntries(notes: readonly Note[]): PaletteEntry[] {
  return notes
    .filter((n) => n.deleted_at === 0)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((n) => ({ kind: 'note', key: `note:${n.id}`, label: n.title, noteId: n.id }));
}

/** Labels in the order given (the sorted live labels). */
export function labelEntries(labels: readonly Label[]): PaletteEntry[] {
  return labels.map((l) => ({ kind: 'label', key: `label:${l.id}`, label: l.name, labelId: l.id }));
}

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The groups to show for `text`. Groups left empty are dropped; `limit` is
 * the number of offered commands.
 */
export function listPalette(
  groups: Readonly<Record<PaletteGroupName, readonly PaletteEntry[]>>,
  text: string,
  limit: number,
): PaletteGroup[] {
  const query = normalizeQuery(text);
  let room = Math.max(0, limit);
  const listed: PaletteGroup[] = [];
  for (const name of PALETTE_GROUPS) {
    if (room === 0) break;
    const entries: PaletteEntry[] = [];
    for (const entry of groups[name]) {
      if (room === 0) break;
      if (!entry.label.toLowerCase().includes(query)) continue;
      entries.push(entry);
      room -= 1;
    }
    if (entries.length > 0) listed.push({ name, entries });
  }
  return listed;
}
