/*
 * Runs the reset flow against a freshly named local database, answering the confirmation from
 * code. The setup seeds a note and two stored preferences, calls resetApp and hands back the
 * question it raised, so a test picks confirm or cancel. Confirming returns no promise, so tests
 * poll for the callback that marks the end: reload after a deletion, notify after a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { openLocalDb } from '../../records/db.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { RESET_APP_ID, resetApp } from './resetApp.ts';

let app: TestApp;
afterEach(() => app.db.close());

async function setup() {
  // The random name keeps the tests' databases apart and lets the first test reopen its own.
  const name = `reset-${crypto.randomUUID()}`;
  app = await createTestApp({ db: await openLocalDb(name), stored: { settingsOptions: '{}', activeLabelId: '"x"' } });
  await app.db.notes.add(makeNote({ id: 'n1', txt: 'secret' }));
  const deps = { reload: vi.fn(), notify: vi.fn() };
  resetApp(app, deps);
  const [question] = app.confirmations.current();
  if (!question) throw new Error('no confirmation shown');
  return { name, deps, question };
}

describe('resetApp', () => {
  it('asks first, then deletes the database and every preference and reloads', async () => {
    const { name, deps, question } = await setup();
    expect(question).toMatchObject({
      id: RESET_APP_ID,
      title: 'Reset App',
      message: 'Are you sure you want to delete all local data?',
      labels: { confirm: 'Reset', cancel: 'Cancel' },
    });
    question.confirm();
    await vi.waitFor(() => expect(deps.reload).toHaveBeenCalledTimes(1));
    expect(app.storage.snapshot()).toEqual({});
    // Opening by name creates an empty database if the old one was deleted, so a count of 0 shows
    // the note is gone.
    const reopened = await openLocalDb(name);
    expect(await reopened.notes.count()).toBe(0);
    reopened.close();
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it('keeps everything when cancelled', async () => {
    const { deps, question } = await setup();
    question.cancel();
    expect(await app.db.notes.count()).toBe(1);
    expect(app.storage.getItem('activeLabelId')).toBe('"x"');
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('reports a failed deletion and does not reload', async () => {
    const { deps, question } = await setup();
    // Rejecting once makes the reset fail midway; the error's text must end up in the notice.
    vi.spyOn(app.secrets, 'clear').mockRejectedValueOnce(new Error('locked'));
    question.confirm();
    await vi.waitFor(() => expect(deps.notify).toHaveBeenCalledTimes(1));
    expect(deps.notify).toHaveBeenCalledWith({
      title: 'Reset App',
      message: 'The local data could not be deleted: locked',
      failed: true,
    });
    expect(deps.reload).not.toHaveBeenCalled();
  });
});
