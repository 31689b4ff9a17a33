/*
 * Feeds sequences of failed and successful notices to a tracker and checks which ids each one
 * takes away. The tracker keeps its failures between calls, so the order of the notices matters,
 * and every case starts with a tracker of its own.
 */
import { describe, expect, it } from 'vitest';
import { createFailureNotices, type NoticeKey } from './failureNotices.ts';

const failed = (title: string, operation?: string): NoticeKey => ({ title, operation, failed: true });
const done = (title: string, operation?: string): NoticeKey => ({ title, operation, failed: false });

describe('failure notices taken away by a later success', () => {
  it.each<[string, NoticeKey[], string[][]]>([
    [
      'a success of the same operation takes every earlier failure of it',
      [failed('Login with code failed', 'login'), failed('Login with code failed', 'login'), done('Success', 'login')],
      [[], [], ['n0', 'n1']],
    ],
    [
      'another operation leaves them',
      [failed('Login with code failed', 'login'), done('Logged out', 'logout'), done('Success', 'login')],
      [[], [], ['n0']],
    ],
    [
      'without an operation the title names it',
      [failed('Export notes'), done('Export notes'), done('Export notes')],
      [[], ['n0'], []],
    ],
    [
      'a failure after the success stays until the next success',
      [failed('Copy'), done('Copy'), failed('Copy'), done('Copy')],
      [[], ['n0'], [], ['n2']],
    ],
    ['an untitled notice touches nothing', [failed(''), done('')], [[], []]],
    ['a success takes no other success', [done('Success', 'login'), done('Success', 'login')], [[], []]],
  ])('%s', (_name, notices, hidden) => {
    const tracker = createFailureNotices();
    // Ids follow position, so the expected list at index i belongs to notice `n` plus i. In the
    // 'Copy' row the first success answers n0 and forgets it; the later failure n2 starts a new
    // set, so the last success answers n2 alone.
    expect(notices.map((notice, i) => tracker.shown(`n${i}`, notice))).toEqual(hidden);
  });

  it('does not take away a failure that already closed by itself', () => {
    const tracker = createFailureNotices();
    tracker.shown('a', failed('Login with code failed', 'login'));
    tracker.shown('b', failed('Login with code failed', 'login'));
    tracker.closed('a');
    expect(tracker.shown('c', done('Success', 'login'))).toEqual(['b']);
    tracker.closed('b');
    // The success 'c' already dropped the whole set, so closing 'b' afterwards finds nothing and
    // 'd' has nothing left to take.
    expect(tracker.shown('d', done('Success', 'login'))).toEqual([]);
  });
});
