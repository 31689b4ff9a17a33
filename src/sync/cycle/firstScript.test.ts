import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../..');

// Static imports and re-exports of values; `import type` and `export type` are erased by the build.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** The source files that a static import chain reaches from `entry`: what the page's first script holds. */
function staticallyReached(entry: string): Set<string> {
  const reached = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    for (const [, target] of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (!target?.startsWith('.') || !/\.tsx?$/.test(target)) continue;
      queue.push(path.resolve(path.dirname(file), target));
    }
  }
  return reached;
}

describe("the page's first script", () => {
  const reached = [...staticallyReached(path.join(SRC, 'main.tsx'))].map((f) => path.relative(SRC, f));

  it('holds the lazy sync entry, the walk reaching through the modules that start the app', () => {
    expect(reached).toContain('sync/cycle/loadedRun.ts');
    expect(reached).toContain('app/startup.ts');
  });

  it.each(['sync/cycle/runNotesSync.ts', 'sync/cycle/gatherPuts.ts'])(
    'never imports %s, fetched on first use',
    (run) => {
      expect(reached).not.toContain(run);
    },
  );
});
