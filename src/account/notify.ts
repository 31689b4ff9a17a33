/** How the account flows report: a titled notice, red for failures. */
import type { App } from '../app/context.ts';
import { notify } from '../sync/cycle/hooks.ts';

export function notifyDone(app: App, title: string, message: string): void {
  notify(app, { title, message });
}

export function notifyFailed(app: App, title: string, message: string): void {
  notify(app, { title, message, color: 'red' });
}
