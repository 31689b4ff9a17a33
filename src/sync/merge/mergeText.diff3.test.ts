import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergeText } from './mergeText.ts';

// GNU diff3 from Debian's diffutils is the independent peer.
const DIFF3 = '/usr/bin/diff3';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'merge-peer-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A text is the list of its lines split at line feeds, so "a\n" is the two
 * lines "a" and "". Each file gets the text plus one line feed: every line,
 * the empty one after a final line feed included, is then a complete line
 * for diff3, which never has to deal with a missing final newline. Its
 * output therefore ends with exactly one line feed more than mergeText's.
 */
function peerMerge(base: string, local: string, server: string): { clean: boolean; text: string } {
  const file = (name: string, text: string): string => {
    const path = join(dir, name);
    writeFileSync(path, `${text}\n`);
    return path;
  };
  const run = spawnSync(DIFF3, ['-m', file('local', local), file('base', base), file('server', server)], {
    encoding: 'utf8',
  });
  if (run.error) throw run.error;
  if (run.status !== 0 && run.status !== 1) throw new Error(`diff3 failed: ${run.stderr}`);
  expect(run.stdout.endsWith('\n')).toBe(true);
  return { clean: run.status === 0, text: run.stdout.slice(0, -1) };
}

type Edit = { kind: 'insert' | 'delete' | 'replace'; at: number; line: string };

function applyEdits(lines: readonly string[], edits: readonly Edit[]): string[] {
  const out = [...lines];
  for (const edit of edits) {
    if (edit.kind === 'insert') {
      out.splice(edit.at % (out.length + 1), 0, edit.line);
    } else if (out.length > 0) {
      out.splice(edit.at % out.length, 1, ...(edit.kind === 'replace' ? [edit.line] : []));
    }
  }
  return out;
}

// Base lines are distinct and edits only bring in lines the base does not
// hold, so each side lines up with the base in exactly one way. Where lines
// repeat, several alignments are equally long and the two tools may pick
// different ones, each a valid merge. Inserted lines come from a small pool,
// so both sides often make the same change.
const baseText = fc
  .record({ count: fc.nat(8), finalNewline: fc.boolean() })
  .map(({ count, finalNewline }) => [
    ...Array.from({ length: count }, (_, i) => `base ${i}`),
    ...(finalNewline ? [''] : []),
  ]);
const edits = fc.array(
  fc.record({
    kind: fc.constantFrom<Edit['kind']>('insert', 'delete', 'replace'),
    at: fc.nat(20),
    line: fc.constantFrom('x', 'y', 'z'),
  }),
  { maxLength: 3 },
);

describe('mergeText against GNU diff3 -m', () => {
  it('gives the same text wherever diff3 merges without conflict', () => {
    let compared = 0;
    fc.assert(
      fc.property(baseText, edits, edits, (base, localEdits, serverEdits) => {
        const baseTxt = base.join('\n');
        const local = applyEdits(base, localEdits).join('\n');
        const server = applyEdits(base, serverEdits).join('\n');
        const peer = peerMerge(baseTxt, local, server);
        if (!peer.clean) return;
        compared++;
        expect(mergeText(baseTxt, local, server)).toEqual({ text: peer.text, conflict: false });
      }),
      { seed: 20260611, numRuns: 400 },
    );
    // The check only means something if most runs reach the comparison.
    expect(compared).toBeGreaterThan(200);
  });
});
