import { showAppNotice } from '../notify.ts';

/** Shows a notice; failures in red. */
export const notifyNotice = showAppNotice;

/** Runs an action and shows its failure under the command's label instead of losing it. */
export function reportingFailures(title: string, action: () => void | Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await action();
    } catch (err) {
      console.error(`${title} failed.`, err);
      notifyNotice({ title, message: err instanceof Error ? err.message : String(err), failed: true });
    }
  };
}
