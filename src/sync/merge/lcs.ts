/**
 * A longest common subsequence of two line lists, by the classic
 * dynamic-programming table. Walking back, a mismatch steps back in `a`
 * only when that keeps a strictly longer subsequence, otherwise in `b`;
 * that tie-break decides which subsequence comes out when several exist.
 */
export function longestCommonSubsequence(a: readonly string[], b: readonly string[]): string[] {
  // A shared prefix and suffix are always part of the subsequence this walk
  // finds, so only the middle needs the quadratic table.
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < a.length - prefix &&
    suffix < b.length - prefix &&
    a[a.length - 1 - suffix] === b[b.length - 1 - suffix]
  ) {
    suffix++;
  }
  const midA = a.slice(prefix, a.length - suffix);
  const midB = b.slice(prefix, b.length - suffix);
  return [...a.slice(0, prefix), ...middle(midA, midB), ...a.slice(a.length - suffix)];
}

function middle(a: readonly string[], b: readonly string[]): string[] {
  const rows = a.length + 1;
  const cols = b.length + 1;
  // table[i * cols + j]: length of a longest common subsequence of a[0..i) and b[0..j)
  const table = new Uint32Array(rows * cols);
  const at = (i: number, j: number): number => table[i * cols + j] ?? 0;
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      table[i * cols + j] = a[i - 1] === b[j - 1] ? at(i - 1, j - 1) + 1 : Math.max(at(i - 1, j), at(i, j - 1));
    }
  }
  const out: string[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    const line = a[i - 1] as string;
    if (line === b[j - 1]) {
      out.push(line);
      i--;
      j--;
    } else if (at(i - 1, j) > at(i, j - 1)) {
      i--;
    } else {
      j--;
    }
  }
  return out.reverse();
}
