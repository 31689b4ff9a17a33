/** The mails the server wrote to its outbox file, as a person would read them in their inbox. */
import fs from 'node:fs';
import path from 'node:path';
import type { TestServer } from '../harness.ts';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** Every mail sent so far, oldest first; none before the first one is written. */
export function readOutbox(server: TestServer): OutboxMail[] {
  const file = path.join(server.dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMail);
}

export function mailsTo(server: TestServer, to: string): OutboxMail[] {
  return readOutbox(server).filter((m) => m.to === to);
}
