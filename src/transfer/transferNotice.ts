import type { Notice } from '../app/notice.ts';

/** An outcome for the user; failures are shown in red. */
export type TransferNotice = Notice;

export interface NoticeDeps {
  notify(notice: TransferNotice): void;
}

export const EXPORT_TITLE = 'Export notes';
