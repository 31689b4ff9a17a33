/**
 * The server's account mode, learnt at run time so that one build serves both kinds of
 * server: remembered from the last answer for starts without network, then asked again.
 */
import type { DeploymentMode } from '../records/types.ts';
import type { AccountMode } from '../sync/protocol.ts';
import type { App } from './context.ts';
import type { AppState } from './state.ts';

/** A self-hosted server sends no mail: passwords stand in for every mailed code. */
export const isSelfHosted = (s: AppState): boolean => s.user.deploymentMode === 'self-hosted';

export const modeOfServer = (mode: AccountMode): DeploymentMode => (mode === 'admin' ? 'self-hosted' : 'central');

function setMode(app: App, mode: DeploymentMode): void {
  app.store.update((s) => void (s.user.deploymentMode = mode));
}

/** Asks the server; without an answer the mode stays as it is, and the next start asks again. */
export async function refreshDeploymentMode(app: App): Promise<void> {
  const result = await app.api.config();
  if (!result.success || !result.data) {
    app.log.info('The server did not tell its account mode; keeping the one known.', result);
    return;
  }
  const mode = modeOfServer(result.data.account_mode);
  setMode(app, mode);
  await app.prefs.writeDeploymentMode(mode);
}

/** Start-up: the remembered mode at once, then the server's. */
export async function restoreDeploymentMode(app: App): Promise<void> {
  const remembered = await app.prefs.readDeploymentMode();
  if (remembered !== undefined) setMode(app, remembered);
  await refreshDeploymentMode(app);
}
