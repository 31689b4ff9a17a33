import '@mantine/notifications/styles.css';
import { Notifications } from '@mantine/notifications';
import { NOTIFICATION_PROPS } from './theme.ts';

/** Where the page's notifications are drawn; its code and styles come after the first paint. */
export function NotificationArea() {
  return <Notifications {...NOTIFICATION_PROPS} />;
}
