/*
 * Sends a login mail through a mailer without SMTP and checks that the code reaches the outbox
 * file but not the console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from './config.ts';
import { codeMail, createMailer, outboxPath } from './mail.ts';

afterEach(() => vi.restoreAllMocks());

describe('the local outbox', () => {
  it('delivers the code to the outbox file and never prints it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-outbox-'));
    const printed: string[] = [];
    // Captures what would be printed, with the arguments joined into one string per call, so the
    // test can search it.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    // At LOG_LEVEL silent the mailer would print nothing and the address check below would fail.
    const mailer = createMailer(readConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info' }), { now: () => 1 });
    await mailer.send(codeMail.login('a@example.org', '482913'));
    expect(fs.readFileSync(outboxPath(dataDir), 'utf8')).toContain('482913');
    expect(printed.join('\n')).toContain('a@example.org');
    expect(printed.join('\n')).not.toContain('482913');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
