/**
 * Which failure notices a new notice takes away: a success of an operation ends
 * the failures it reported before, so that a red failure never stands beside
 * the success that corrected it.
 */
export interface NoticeKey {
  title?: string;
  /** Falls back to the title. */
  operation?: string;
  failed: boolean;
}

export interface FailureNotices {
  /** Records a notice about to be shown under `id`; answers the ids of the notices to take away. */
  shown(id: string, notice: NoticeKey): string[];
  /** Forgets a notice that closed by itself or was taken away. */
  closed(id: string): void;
}

export function createFailureNotices(): FailureNotices {
  const failures = new Map<string, Set<string>>();
  return {
    shown(id, notice) {
      const operation = notice.operation ?? notice.title;
      if (!operation) return [];
      const earlier = failures.get(operation);
      if (notice.failed) {
        if (earlier) earlier.add(id);
        else failures.set(operation, new Set([id]));
        return [];
      }
      failures.delete(operation);
      return earlier ? [...earlier] : [];
    },
    closed(id) {
      for (const [operation, ids] of failures) {
        if (ids.delete(id) && ids.size === 0) failures.delete(operation);
      }
    },
  };
}
