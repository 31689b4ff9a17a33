/*
 * Runs single label conflicts through mergeLabelConflicts and compares whole records, so the
 * winner's fields, the raised version and the "dirty" state are checked together.
 */
import { describe, expect, it } from 'vitest';
import { makeLabel } from '../../records/testRecords.ts';
import type { Label } from '../../records/types.ts';
import { mergeLabelConflicts } from './mergeLabels.ts';

const sent = (o: Partial<Label>): Label =>
  makeLabel({ id: 'l1', name: 'local', hue: 30, version: 4, updated_at: 2000, state: 'dirty', ...o });
const server = (o: Partial<Label>): Label =>
  makeLabel({ id: 'l1', name: 'server', hue: 210, version: 6, updated_at: 3000, state: 'synced', ...o });

describe('mergeLabelConflicts', () => {
  it.each([
    {
      name: 'the later server copy wins',
      s: sent({}),
      c: server({}),
      expected: { name: 'server', hue: 210, updated_at: 3000 },
    },
    {
      name: 'the later local copy wins',
      s: sent({ updated_at: 5000, version: 9 }),
      c: server({}),
      expected: { name: 'local', hue: 30, updated_at: 5000, version: 10 },
    },
    {
      name: 'equal times keep the server name and colour',
      s: sent({ updated_at: 3000 }),
      c: server({ hue: null }),
      expected: { name: 'server', hue: null, updated_at: 3000 },
    },
    {
      name: 'a later deletion wins',
      s: sent({ deleted_at: 4000, updated_at: 4000 }),
      c: server({}),
      expected: { name: 'local', deleted_at: 4000, updated_at: 4000 },
    },
  ])('$name, one version above both, "dirty"', ({ s, c, expected }) => {
    // The row's own expected fields are spread last and override the defaults. Versions 4 and 6
    // give 7, while the row that sends version 9 replaces it with 10. The strict comparison leaves
    // equal times with the server copy.
    expect(mergeLabelConflicts(new Map([[s.id, s]]), [c])).toEqual([
      { ...(s.updated_at > c.updated_at ? s : c), version: 7, state: 'dirty', ...expected },
    ]);
  });

  it('fails with "Label not found" for a conflict that was not sent', () => {
    // The map is not empty: it holds a label under another id, so the failure comes from looking
    // up "l1".
    expect(() => mergeLabelConflicts(new Map([['other', sent({ id: 'other' })]]), [server({})])).toThrow(
      new Error('Label not found'),
    );
  });
});
