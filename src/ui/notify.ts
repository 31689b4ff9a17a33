import { notifications } from '@mantine/notifications';
import type { App } from '../app/context.ts';
import type { Notice } from '../sync/cycle/index.ts';

/** Shows an operation's outcome as a notification; failures in red. */
export function showNotice(_app: App, notice: Notice): void {
  notifications.show({
    title: notice.title,
    message: notice.message,
    ...(notice.color && { color: notice.color }),
  });
}
