import type { Notice } from './keep/importKeep.ts';

/** An outcome for the user; failures are shown in red. */
export interface TransferNotice extends Notice {
  failed?: boolean;
}

export interface NoticeDeps {
  notify(notice: TransferNotice): void;
}
