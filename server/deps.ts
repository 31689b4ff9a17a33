import type { BlobStore } from './blobStore.ts';
import type { Captcha } from './captcha.ts';
import type { Live } from './live.ts';
import type { Mailer } from './mail.ts';
import type { MailQueue } from './mailQueue.ts';
import type { ServiceContext } from './services/context.ts';

/** Everything the routes work with, built once by buildServer. */
export interface AppDeps extends ServiceContext {
  mailer: Mailer;
  /** Mails that an answer must not wait for. */
  mailQueue: MailQueue;
  captcha: Captcha;
  blobs: BlobStore;
  live: Live;
}
