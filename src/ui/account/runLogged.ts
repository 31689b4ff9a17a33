import type { App } from '../../app/context.ts';

/** Starts a flow from a control; flows report to the user themselves, so only a crash is logged here. */
export function runLogged(app: App, what: string, flow: () => Promise<void>): void {
  flow().catch((err: unknown) => app.log.error(`${what} failed.`, err));
}
