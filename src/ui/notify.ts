import { notifications } from '@mantine/notifications';
import type { App } from '../app/context.ts';
import { createFailureNotices } from '../app/failureNotices.ts';
import type { Notice as AppNotice } from '../app/notice.ts';
import type { Notice } from '../sync/cycle/index.ts';

// One tracker for the page, like the notifications store it follows.
const failures = createFailureNotices();
let counter = 0;

/** Shows a notice, failures in red, and takes away the earlier failures that a success corrects. */
export function showAppNotice(notice: AppNotice): void {
  const id = `notice-${++counter}`;
  const failed = notice.failed === true;
  for (const earlier of failures.shown(id, { title: notice.title, operation: notice.operation, failed })) {
    notifications.hide(earlier);
  }
  notifications.show({
    id,
    title: notice.title,
    message: notice.message,
    ...(failed && { color: 'red' }),
    onClose: () => failures.closed(id),
  });
}

/** Shows an operation's outcome as a notification; failures in red. */
export function showNotice(_app: App, notice: Notice): void {
  showAppNotice({
    title: notice.title ?? '',
    message: notice.message,
    failed: notice.color === 'red',
    ...(notice.operation && { operation: notice.operation }),
  });
}
