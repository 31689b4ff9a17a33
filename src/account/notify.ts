/** How the account flows report: a titled notice, red for failures, named by the operation it reports on. */
import type { App } from '../app/context.ts';

export function notifyDone(app: App, title: string, message: string, operation?: string): void {
  app.features.notify(app, { title, message, ...(operation && { operation }) });
}

export function notifyFailed(app: App, title: string, message: string, operation?: string): void {
  app.features.notify(app, { title, message, color: 'red', ...(operation && { operation }) });
}
