/*
 * Runs decideApply on a table of rows and checks the decision for each, with no database or server
 * behind it. A row gives the stored copy, the copy sent in this run if there was one, the incoming
 * copy and, for a merge, a refusal.
 */
import { describe, expect, it } from 'vitest';
import { decideApply } from './applyRule.ts';

/**
 * The state defaults to synced, so a row names it only for a local edit. It can change the outcome
 * only in rows without `sent`, where decideApply reads it.
 */
const rec = (version: number, updated_at: number, state: 'dirty' | 'synced' = 'synced') => ({
  version,
  updated_at,
  state,
});

describe('decideApply', () => {
  it.each([
    { case: 'no local record', local: undefined, sent: undefined, incoming: rec(1, 10), want: 'insert' },
    {
      case: 'changed after it was sent',
      local: rec(2, 30, 'dirty'),
      sent: rec(2, 20),
      incoming: rec(2, 20),
      want: 'bump',
    },
    {
      case: 'the server stored what was sent',
      local: rec(2, 20, 'dirty'),
      sent: rec(2, 20),
      incoming: rec(2, 20),
      want: 'replace',
    },
    { case: 'local is as new and different', local: rec(3, 20), sent: undefined, incoming: rec(3, 25), want: 'keep' },
    { case: 'local is newer', local: rec(4, 20), sent: undefined, incoming: rec(3, 25), want: 'keep' },
    { case: 'same copy again', local: rec(3, 20), sent: undefined, incoming: rec(3, 20), want: 'replace' },
    {
      case: 'a newer server copy of a synced record',
      local: rec(2, 20),
      sent: undefined,
      incoming: rec(3, 25),
      want: 'replace',
    },
    {
      case: 'a newer copy over an unsent local edit',
      local: rec(2, 30, 'dirty'),
      sent: undefined,
      incoming: rec(3, 25),
      want: 'keep',
    },
    {
      case: 'an unsent dirty copy equal to the server copy',
      local: rec(2, 25, 'dirty'),
      sent: undefined,
      incoming: rec(3, 25),
      want: 'replace',
    },
    {
      case: 'a merge over a sent copy',
      local: rec(2, 20, 'dirty'),
      sent: rec(2, 20),
      incoming: rec(4, 40),
      refused: true,
      want: 'replace',
    },
    {
      case: 'a merge over a copy changed after its put was refused',
      local: rec(2, 30, 'dirty'),
      sent: rec(2, 20),
      incoming: rec(4, 40),
      refused: true,
      want: 'keep',
    },
  ] as const)('$case: $want', ({ local, sent, incoming, want, ...rest }) => {
    // `as const` gives the rows different types, and just the merge rows have `refused`. The `in`
    // test narrows to them; the others get false, the parameter's own default.
    const refused = 'refused' in rest ? rest.refused : false;
    expect(decideApply(local, sent, incoming, refused)).toBe(want);
  });
});
