import type { App } from '../../app/context.ts';
import { showNotice } from '../notify.ts';

/** A failed label or selection write, logged and shown in red under the operation's name. */
export function notifyFailure(app: App, title: string): (err: unknown) => void {
  return (err) => {
    app.log.error(`${title} failed.`, err);
    const reason = err instanceof Error ? err.message : String(err);
    showNotice(app, { title, message: `The change could not be saved: ${reason}`, color: 'red' });
  };
}
