/*
 * Checks the scanner against JSON.parse: both must give the same value for generated JSON, and
 * accept or refuse the same damaged texts. `scanned` writes a text in pieces, ends the scanner and
 * then replays the collected events into one value, so a wrong order of events shows up as well as
 * a wrong value. Piece lengths are generated too, so a cut can fall inside a string, an escape or
 * a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexScanner, IndexSyntaxError, type IndexEvent } from './indexScanner.ts';

/** Feeds the text in the given piece lengths and builds the value back from the events. */
function scanned(text: string, cuts: readonly number[] = []): { value: unknown; records: number } {
  const events: IndexEvent[] = [];
  const scanner = new IndexScanner((event) => events.push(event));
  let at = 0;
  for (const cut of cuts) {
    // A cut past the end of the text gives an empty piece, which the scanner passes over, so the
    // lengths need not fit the text.
    scanner.write(text.slice(at, at + cut));
    at += cut;
  }
  scanner.write(text.slice(at));
  scanner.end();
  let document: unknown = {};
  let records = 0;
  // Assigning to a key `__proto__` would change the prototype, while JSON.parse makes it an own
  // property. Defining it matches that, and a repeated key still replaces the earlier value.
  const set = (key: string, value: unknown) =>
    Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
  for (const event of events) {
    if (event.kind === 'document') document = event.value;
    else if (event.kind === 'member') set(event.key, event.value);
    else if (event.kind === 'list') set(event.list, []);
    else {
      (document as Record<string, unknown[]>)[event.list]!.push(event.value);
      records += 1;
    }
  }
  return { value: document, records };
}

const record = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 });
const index = fc.record(
  {
    notes: fc.array(record, { maxLength: 5 }),
    files_meta: fc.oneof(fc.array(record, { maxLength: 3 }), fc.jsonValue({ maxDepth: 1 })),
    labelColors: fc.jsonValue({ maxDepth: 2 }),
    other: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);
const text = fc
  .tuple(index, fc.constantFrom(0, 1, 2, '\t'))
  .map(([value, indent]) => JSON.stringify(value, null, indent));
const cuts = fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 12 });

describe('IndexScanner', () => {
  it('reads any index, cut anywhere, as JSON.parse reads it whole, one record at a time', () => {
    fc.assert(
      fc.property(text, cuts, (json, pieces) => {
        const parsed = JSON.parse(json) as { notes?: unknown[]; files_meta?: unknown };
        const { value, records } = scanned(json, pieces);
        expect(value).toEqual(parsed);
        const listed = Array.isArray(parsed.files_meta) ? parsed.files_meta.length : 0;
        expect(records).toBe((parsed.notes?.length ?? 0) + listed);
      }),
      { numRuns: 400 },
    );
  });

  it('refuses exactly the texts that JSON.parse refuses', () => {
    const damaged = fc
      .tuple(text, fc.nat(), fc.constantFrom('', ',', ']', '}', '"', ':', 'x', '{', '[', '\\', ' 1'), cuts)
      .map(([json, at, insert, pieces]) => {
        const where = at % (json.length + 1);
        // An empty insert deletes the character at `where`; anything else goes in before it, so
        // `[1]` with `,` at 1 becomes `[,1]`. A deletion at the very end changes nothing.
        return { json: json.slice(0, where) + insert + json.slice(where + (insert === '' ? 1 : 0)), pieces };
      });
    fc.assert(
      fc.property(damaged, ({ json, pieces }) => {
        let valid = true;
        try {
          JSON.parse(json);
        } catch {
          valid = false;
        }
        // Damage can leave valid JSON, such as an `x` put inside a string, so JSON.parse decides
        // which outcome is due.
        if (valid) expect(scanned(json, pieces).value).toEqual(JSON.parse(json));
        else expect(() => scanned(json, pieces)).toThrow(IndexSyntaxError);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a list given twice', '{"notes":[1,2],"notes":[3]}', { notes: [3] }],
    ['a list given again as no list', '{"notes":[1],"notes":5}', { notes: 5 }],
    ['a top-level list', '[{"notes":[]}]', [{ notes: [] }]],
    ['a top-level number', ' 12 ', 12],
  ])('keeps what JSON.parse keeps for %s', (_case, json, expected) => {
    expect(scanned(json).value).toEqual(expected);
  });
});
