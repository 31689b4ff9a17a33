/*
 * Checks the base64 test and the two readers of a sync body against each other. The schema
 * syncBody is the reference: random bodies, mostly valid with a few broken fields, go through both
 * it and wellFormedSyncBody, and wherever the latter answers, the answers must match. Fixed cases
 * then pin the bodies that the quick reader has to handle itself, up to the largest number of
 * puts.
 */
import crypto from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { newPut } from './testing.ts';
import { isBase64, MAX_PUTS_PER_SYNC, syncBody, wellFormedSyncBody } from './validation.ts';

describe('isBase64', () => {
  it.each(['', 'AAAA', 'AA==', 'AAA=', 'ab+/', Buffer.from('any bytes at all').toString('base64')])('accepts %j', (s) =>
    expect(isBase64(s)).toBe(true),
  );
  // Covers each way to fail: a length that is no multiple of four, a third padding sign, padding
  // before the end, and characters outside the alphabet, including the URL-safe pair and a line
  // break.
  it.each(['A', 'AAA', 'A===', 'AA=A', '=AAA', 'AAAA ', 'ÄAAA', 'AA-_', 'AA\nA'])('refuses %j', (s) =>
    expect(isBase64(s)).toBe(false),
  );
});

// Each field is mostly a value `syncBody` accepts and now and then one it refuses, near the
// edges, so that both outcomes come up in every run.
const MISSING = Symbol('missing');
/**
 * About one draw in 31 is invalid. A put has many fields, so a higher share would leave few bodies
 * that are valid as a whole.
 */
const mostly = <T>(valid: fc.Arbitrary<T>, ...invalid: unknown[]) =>
  fc.oneof({ arbitrary: valid, weight: 30 }, { arbitrary: fc.constantFrom(MISSING, ...invalid), weight: 1 });
/**
 * 12 bytes give the 16 characters an iv needs; 31 bytes give 44, ending in two padding signs.
 */
const b64 = (bytes: number) =>
  fc.uint8Array({ minLength: bytes, maxLength: bytes }).map((a) => Buffer.from(a).toString('base64'));
const time = mostly(
  fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(-0)),
  Infinity,
  NaN,
  '2000',
  null,
);
const put = fc.record({
  id: mostly(
    fc.oneof(
      fc.uuid(),
      fc.uuid().map((u) => u.toUpperCase()),
    ),
    'note-1',
    '',
    '{00000000-0000-0000-0000-000000000000}',
    '00000000-0000-0000-0000-00000000000g',
    7,
  ),
  type: mostly(fc.constantFrom('note', 'todo', 'label', 'file'), 'image', 'Note', null),
  created_at: time,
  updated_at: time,
  version: mostly(
    fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant(Number.MAX_SAFE_INTEGER)),
    0,
    -1,
    1.5,
    Number.MAX_SAFE_INTEGER + 1,
    '1',
  ),
  deleted_at: fc.oneof({ arbitrary: fc.constant(null), weight: 3 }, { arbitrary: time, weight: 1 }),
  cipher_text: mostly(b64(31), '', 'AA=', 'not base64!', 'AAAA ', 'A'.repeat(1024 * 1024 + 4), null, 5),
  iv: mostly(b64(12), 'AAAAAAAAAAAAAAA=', 'AAAAAAAAAAAAAA==', '!AAAAAAAAAAAAAAA', 'AAAA', null),
  extra: fc.constantFrom(MISSING, 'kept out'),
});
/**
 * Removes the key altogether, so a missing field is really absent and not present with the value
 * undefined.
 */
const drop = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== MISSING));
/**
 * deleted_at stays as put drew it, often null, so this also yields live records without content,
 * which both readers must turn down.
 */
const tombstone = put.map((p) => ({ ...p, cipher_text: null, iv: null }));
const body = fc
  .record({
    last_synced_to: mostly(fc.nat(), -1, 0.5, Number.MAX_SAFE_INTEGER + 1, '0'),
    sync_token: mostly(fc.string({ minLength: 1, maxLength: 512 }), '', 'x'.repeat(513), 5),
    puts: mostly(
      fc.array(fc.oneof(put.map(drop), tombstone.map(drop)), { maxLength: 4 }),
      'none',
      [null],
      [[]],
      ['put'],
    ),
  })
  .map(drop);

describe('wellFormedSyncBody', () => {
  it('answers exactly what syncBody answers, and leaves every body syncBody refuses to it', () => {
    let answered = 0;
    fc.assert(
      fc.property(fc.oneof(body, fc.constantFrom(null, undefined, [], 'body')), (b) => {
        const parsed = syncBody.safeParse(b);
        const read = wellFormedSyncBody(b);
        // Undefined is no refusal, only a hand-over to syncBody, so there is nothing to compare.
        if (read === undefined) return;
        answered++;
        expect(parsed.success).toBe(true);
        expect(read).toStrictEqual(parsed.data);
        // The same keys in the same order, as the answers echo what was read.
        expect(JSON.stringify(read)).toBe(JSON.stringify(parsed.data));
      }),
      { numRuns: 3000 },
    );
    // Without this count the property would also pass if wellFormedSyncBody returned undefined for
    // everything.
    expect(answered).toBeGreaterThan(100);
  });

  it.each([
    ['no puts', []],
    ['live puts of every type', ['note', 'todo', 'label', 'file'].map((type) => ({ ...newPut(), type }))],
    ['a tombstone', [{ ...newPut(), deleted_at: 5, cipher_text: null, iv: null }]],
    [
      'an upper-case id and the largest version',
      [{ ...newPut(), id: crypto.randomUUID().toUpperCase(), version: Number.MAX_SAFE_INTEGER }],
    ],
    ['empty cipher text', [{ ...newPut(), cipher_text: '' }]],
  ])('reads a body with %s itself', (_name, puts) => {
    // parse never returns undefined, so the comparison fails if the quick reader hands one of
    // these bodies over.
    const b = { last_synced_to: 3, sync_token: 't', puts };
    expect(wellFormedSyncBody(b)).toStrictEqual(syncBody.parse(b));
  });

  it('reads as many puts as a sync may carry, and leaves one more to syncBody', () => {
    // One put too many; slice(1) drops the first and leaves exactly the maximum.
    const puts = Array.from({ length: MAX_PUTS_PER_SYNC + 1 }, () => newPut());
    expect(wellFormedSyncBody({ last_synced_to: 0, sync_token: 't', puts: puts.slice(1) })?.puts).toHaveLength(
      MAX_PUTS_PER_SYNC,
    );
    expect(wellFormedSyncBody({ last_synced_to: 0, sync_token: 't', puts })).toBeUndefined();
  });
});
