import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const PROBE = fileURLToPath(new URL('./memoryProbe.ts', import.meta.url));
// About 62 MiB of notes' JSON against a heap of 64 MiB for everything, the modules included:
// holding the notes, their index text or their parsed records all at once cannot fit, while a
// page or a batch at a time needs less than half of it (measured at 100,000 notes as well).
const NOTES = 60_000;
const HEAP_MIB = 64;

describe('backup memory', () => {
  it.each(['export', 'import'])(
    'runs an %s of 60,000 notes within a heap smaller than the notes',
    async (mode) => {
      const { stdout } = await run(
        process.execPath,
        [`--max-old-space-size=${HEAP_MIB}`, '--import', 'tsx', PROBE, mode, String(NOTES)],
        { maxBuffer: 16 * 1024 ** 2 },
      ).catch((err: Error) => {
        throw new Error(`the ${mode} did not finish: ${err.message.slice(0, 2000)}`);
      });
      const result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as { notes: number; written?: number };
      expect(result.notes).toBe(NOTES);
      if (mode === 'import') expect(result.written).toBe(NOTES);
    },
    300_000,
  );
});
