/*
 * Feeds one fixed set of commands, notes and labels through the entry builders and checks what the
 * listing keeps for different texts and limits. The limit is usually the number of commands, since
 * that is what lets an empty text show commands only.
 */
import { describe, expect, it } from 'vitest';
import { makeLabel, makeNote } from '../../records/testRecords.ts';
import { offeredCommands } from './commandTable.ts';
import { commandEntries, labelEntries, listPalette, noteEntries, type PaletteGroup } from './paletteListing.ts';

const commands = offeredCommands({
  loggedIn: true,
  keyHeld: true,
  isAdmin: false,
  email: 'a@b.c',
  activeLabel: 'all',
  mode: 'central',
});

/**
 * The ids are deliberately out of order: dropping the deleted one and sorting gives a, b, c, so
 * "Catalog of logs" comes before "Blog ideas".
 */
const notes = [
  makeNote({ id: 'c', title: 'Blog ideas' }),
  makeNote({ id: 'a', title: 'Catalog of logs', archived: 1 }),
  makeNote({ id: 'b', title: '' }),
  makeNote({ id: 'd', title: 'Old log', deleted_at: 5 }),
];
const labels = [makeLabel({ id: 'l1', name: 'Logbook' }), makeLabel({ id: 'l2', name: 'Work' })];
const groups = { Actions: commandEntries(commands), Notes: noteEntries(notes), Labels: labelEntries(labels) };

const shown = (listed: PaletteGroup[]) => listed.map((g) => [g.name, g.entries.map((e) => e.label)]);

describe('listPalette', () => {
  it('lists exactly the offered commands for an empty text', () => {
    const listed = listPalette(groups, '', commands.length);
    expect(shown(listed)).toEqual([['Actions', commands.map((c) => c.label)]]);
  });

  it('lists matching commands, then notes in id order, then labels, for "log"', () => {
    const listed = listPalette(groups, '  LoG ', commands.length);
    expect(shown(listed)).toEqual([
      ['Actions', ['Logout', 'Logout from all devices']],
      ['Notes', ['Catalog of logs', 'Blog ideas']],
      ['Labels', ['Logbook']],
    ]);
  });

  // With limit 3, the two logout commands leave room for one note, so "Blog ideas" and "Logbook"
  // drop out. With limit 1 the room is gone before Notes, and no empty group is listed.
  it.each([
    [1, [['Actions', ['Logout']]]],
    [
      3,
      [
        ['Actions', ['Logout', 'Logout from all devices']],
        ['Notes', ['Catalog of logs']],
      ],
    ],
    [0, []],
  ])('never lists more entries than the limit %i, taken group by group', (limit, expected) => {
    expect(shown(listPalette(groups, 'log', limit))).toEqual(expected);
  });

  it('never lists a deleted note, and an untitled one only where commands already fill the list', () => {
    const entries = noteEntries(notes);
    expect(entries.map((e) => e.key)).toEqual(['note:a', 'note:b', 'note:c']);
    // An empty text matches every label, even an empty title, but the commands use up the room
    // before Notes is reached.
    const listed = listPalette(groups, '', commands.length);
    expect(listed.flatMap((g) => g.entries).some((e) => e.kind === 'note')).toBe(false);
  });
});
