import type { NotificationData } from '@mantine/notifications';
import type { App } from '../app/context.ts';
import { createFailureNotices } from '../app/failureNotices.ts';
import type { Notice as AppNotice } from '../app/notice.ts';
import { whenLoaded } from '../app/util/whenLoaded.ts';
import type { Notice } from '../sync/cycle/index.ts';

// The notifications package comes after the first paint; what is raised before waits for it, in order.
const store = whenLoaded(
  () => import('@mantine/notifications'),
  (err: unknown) => console.error('Loading the notifications failed.', err),
);

/** Fetches the notifications package; the notification area's chunk waits on it. */
export const loadNotifications = store.load;

/** The page's notifications, shown, hidden and cleared in the order asked, also before the package has arrived. */
export const notifications = {
  show: (data: NotificationData) => store.use((m) => void m.notifications.show(data)),
  hide: (id: string) => store.use((m) => void m.notifications.hide(id)),
  clean: () => store.use((m) => m.notifications.clean()),
};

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
