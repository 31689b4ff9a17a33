import { diff3Merge } from 'node-diff3';
import { longestCommonSubsequence } from './lcs.ts';

export const LOCAL_MARKER = '<<<<<<< LOCAL';
export const SEPARATOR_MARKER = '=======';
export const SERVER_MARKER = '>>>>>>> SERVER';

export interface TextMerge {
  /** The merged text; regions both sides changed differently stand between the markers. */
  text: string;
  /** Whether at least one conflict region was written. */
  conflict: boolean;
}

/**
 * Line-wise three-way merge of the local and the server text against their
 * common ancestor. Without an ancestor, the lines both sides share serve as
 * one, so nothing either side holds is dropped.
 */
export function mergeText(base: string | undefined, local: string, server: string): TextMerge {
  const localLines = local.split('\n');
  const serverLines = server.split('\n');
  const baseLines = base === undefined ? longestCommonSubsequence(localLines, serverLines) : base.split('\n');

  // diff3Merge joins changes whose base ranges overlap or touch into one
  // region, and takes a region both sides changed alike as plain lines.
  const regions = diff3Merge<string>(localLines, baseLines, serverLines, { excludeFalseConflicts: true });

  const out: string[] = [];
  let conflict = false;
  for (const region of regions) {
    if (region.conflict) {
      conflict = true;
      out.push(LOCAL_MARKER, ...region.conflict.a, SEPARATOR_MARKER, ...region.conflict.b, SERVER_MARKER);
    } else if (region.ok) {
      out.push(...region.ok);
    }
  }
  return { text: out.join('\n'), conflict };
}
