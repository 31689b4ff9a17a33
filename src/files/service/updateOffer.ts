/** When a new version takes over a page that an older one served, the page offers a reload into it. */
import type { UpdatePrompt } from '../../app/updateCheck.ts';

export interface WorkerContainer {
  readonly controller: object | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export function offerReloadOnTakeover(
  container: WorkerContainer,
  prompt: Pick<UpdatePrompt, 'offer'>,
  reload: () => void,
): void {
  // The first worker of a fresh page takes control too; that is no new version.
  const hadController = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (hadController) prompt.offer(reload);
  });
}
