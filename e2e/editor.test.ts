/*
 * Drives the note editor in a real Chromium page and checks what it reports, draws and leaves to
 * its surroundings. A case opens the page through openEditor, whose query string sets the starting
 * state, acts by key presses or through window.editorPage, and then reads either the recorded
 * reports with pageApi or the live CodeMirror state with editorState. focusWith needs an opened
 * editor and empties the change log, so a case that uses it sees just the reports of its own later
 * steps. Each case loads the page anew, so no text or recorded call carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSession } from './helpers/session.ts';
import type { SelectionRange } from '../src/ui/editor/selectionRanges.ts';
import type { EditorPageApi } from './pages/editor.tsx';

describe('the note editor in Chromium', () => {
  const session = usePageSession(['e2e/pages/editor.html']);

  // Resolves once the view exists, which is what lets the helpers below use handle()!.view!
  // without a check. Query values are strings, so selections travel as JSON and a flag as '1'.
  async function openEditor(query: Record<string, string> = {}): Promise<Page> {
    const page = await session.freshPage();
    await page.goto(`${session.server.url}/e2e/pages/editor.html?${new URLSearchParams(query)}`);
    // Loading the page does not mean the editor is built: while editorPage, its handle or the view
    // is still missing, the optional chains make this poll again instead of throwing.
    await page.waitForFunction(() => window.editorPage?.handle()?.view != null);
    return page;
  }

  // The result of evaluate is serialised, so the caller gets a snapshot and must call again after
  // further keys. Only data fields are picked, as the functions on the page object could not cross
  // over.
  function pageApi(page: Page): Promise<Pick<EditorPageApi, 'changes' | 'calls' | 'escapes'>> {
    return page.evaluate(() => {
      const { changes, calls, escapes } = window.editorPage!;
      return { changes, calls, escapes };
    });
  }

  // Reads the editor's state rather than its DOM, which gives exact offsets and the direction of a
  // selection: the anchor is the fixed end, and a head below it means a backward selection.
  function editorState(page: Page): Promise<{ text: string; selections: SelectionRange[] }> {
    return page.evaluate(() => {
      const view = window.editorPage!.handle()!.view!;
      return {
        text: view.state.doc.toString(),
        selections: view.state.selection.ranges.map((r) => ({ anchor: r.anchor, head: r.head })),
      };
    });
  }

  /** Focuses the editor and sets its selection as a user would leave it, then forgets the reports. */
  async function focusWith(page: Page, selections: SelectionRange[]): Promise<void> {
    // The editor's own text is handed back to it, so the document stays as it is and just the
    // selections change.
    await page.evaluate((ranges) => {
      const api = window.editorPage!;
      api.handle()!.focus();
      api.setOutside(api.handle()!.view!.state.doc.toString(), ranges);
    }, selections);
    // Compares JSON strings, so the given ranges must name anchor before head and be sorted by
    // position, as CodeMirror keeps them. Otherwise this waits until it times out.
    await page.waitForFunction((ranges) => {
      const view = window.editorPage!.handle()!.view!;
      return (
        JSON.stringify(view.state.selection.ranges.map((r) => ({ anchor: r.anchor, head: r.head }))) ===
        JSON.stringify(ranges)
      );
    }, selections);
    await page.evaluate(() => {
      // Emptied in place, so that the array the page pushes to remains the one that pageApi reads.
      window.editorPage!.changes.length = 0;
    });
  }

  it('reports the text and the selections on every keystroke', async () => {
    const page = await openEditor();
    await focusWith(page, [{ anchor: 0, head: 0 }]);
    await page.keyboard.type('ab');
    await page.keyboard.press('Shift+ArrowLeft');
    // The cursor goes from 0 to 1 to 2, then Shift+ArrowLeft keeps the anchor at 2 and moves the
    // head to 1. That last step is reported too, although the text stays 'ab'.
    expect((await pageApi(page)).changes).toEqual([
      { text: 'a', selections: [{ anchor: 1, head: 1 }] },
      { text: 'ab', selections: [{ anchor: 2, head: 2 }] },
      { text: 'ab', selections: [{ anchor: 2, head: 1 }] },
    ]);
  });

  it('replaces the document from outside without reporting it back', async () => {
    const page = await openEditor({ text: 'hello world' });
    await focusWith(page, [{ anchor: 0, head: 0 }]);
    await page.evaluate(() => window.editorPage!.setOutside('replaced text', [{ anchor: 2, head: 5 }]));
    await page.locator('.cm-content', { hasText: 'replaced text' }).waitFor();
    expect(await editorState(page)).toEqual({ text: 'replaced text', selections: [{ anchor: 2, head: 5 }] });
    expect((await pageApi(page)).changes).toEqual([]);

    // Offsets beyond the new text are clamped, still without a report.
    await page.evaluate(() => window.editorPage!.setOutside('ab', [{ anchor: 1, head: 40 }]));
    // The anchored pattern demands the whole text, while a plain string would also match content
    // that merely contains it.
    await page.locator('.cm-content', { hasText: /^ab$/ }).waitFor();
    // Head 40 is cut to 2, the length of 'ab'; anchor 1 is already inside and stays.
    expect(await editorState(page)).toEqual({ text: 'ab', selections: [{ anchor: 1, head: 2 }] });
    expect((await pageApi(page)).changes).toEqual([]);

    // The replaced document is the one the user goes on editing.
    await page.keyboard.type('X');
    // The selection from 1 to 2 covers the 'b', so the typed X replaces it and the cursor ends at
    // 2. This is the sole entry, as neither replacement above was logged.
    expect((await pageApi(page)).changes).toEqual([{ text: 'aX', selections: [{ anchor: 2, head: 2 }] }]);
  });

  // Head 99 is cut to 3, the length of 'abc'. An empty list becomes one cursor at the end of the
  // text, not at its start.
  it.each([
    ['selections beyond the text', 'abc', [{ anchor: 1, head: 99 }], [{ anchor: 1, head: 3 }]],
    ['no selections', 'abc', [], [{ anchor: 3, head: 3 }]],
  ])('starts with %s clamped into the text', async (_name, text, given, expected) => {
    const page = await openEditor({ text, selections: JSON.stringify(given) });
    expect(await editorState(page)).toEqual({ text, selections: expected });
  });

  it.each([
    ['Control+z', 'undo'],
    ['Control+Shift+Z', 'redo'],
    ['Control+y', 'redo'],
  ])('%s calls %s and leaves the text to the dialog', async (key, call) => {
    const page = await openEditor({ text: 'abc' });
    await focusWith(page, [{ anchor: 3, head: 3 }]);
    // Gives the keys something to undo. Had the editor undone this by itself, the text would be
    // 'abc' again and the last check would fail.
    await page.keyboard.type('d');
    await page.keyboard.press(key);
    expect((await pageApi(page)).calls).toEqual([call]);
    expect((await editorState(page)).text).toBe('abcd');
  });

  // In 'ab\ncd' the second line starts at offset 3. Of these rows just the empty cursor at 0 calls
  // 'up'; the selection merely collapses to 0, and offset 4, behind the 'c', moves to 1, behind
  // the 'a'.
  it.each([
    ['an empty cursor at offset 0', [{ anchor: 0, head: 0 }], ['up'], [{ anchor: 0, head: 0 }]],
    ['a selection ending at offset 0', [{ anchor: 2, head: 0 }], [], [{ anchor: 0, head: 0 }]],
    ['a cursor on the second line', [{ anchor: 4, head: 4 }], [], [{ anchor: 1, head: 1 }]],
  ])('ArrowUp with %s', async (_name, selections, calls, after) => {
    const page = await openEditor({ text: 'ab\ncd' });
    await focusWith(page, selections);
    await page.keyboard.press('ArrowUp');
    expect((await pageApi(page)).calls).toEqual(calls);
    expect((await editorState(page)).selections).toEqual(after);
  });

  // The four lines start at offsets 0, 2, 4 and 6. Down adds 2 and 6 to the cursors 0 and 4, up
  // adds 0 and 4 to 2 and 6, so both end with a cursor on every line.
  it.each([
    ['Control+Alt+ArrowDown', [0, 4], [0, 2, 4, 6]],
    ['Control+Alt+ArrowUp', [2, 6], [0, 2, 4, 6]],
  ])('%s adds a cursor next to each of two cursors', async (key, cursors, expected) => {
    const page = await openEditor({ text: 'a\nb\nc\nd' });
    await focusWith(
      page,
      cursors.map((c) => ({ anchor: c, head: c })),
    );
    await page.keyboard.press(key);
    expect((await editorState(page)).selections).toEqual(expected.map((c) => ({ anchor: c, head: c })));
  });

  it('selects the next occurrence with Control+d', async () => {
    const page = await openEditor({ text: 'one two one' });
    await focusWith(page, [{ anchor: 1, head: 1 }]);
    // The first press selects the word around the cursor, 0 to 3; the second adds the next 'one',
    // 8 to 11.
    await page.keyboard.press('Control+d');
    await page.keyboard.press('Control+d');
    expect((await editorState(page)).selections).toEqual([
      { anchor: 0, head: 3 },
      { anchor: 8, head: 11 },
    ]);
  });

  it('keeps text and selections when rebuilt for another colour scheme, without a report', async () => {
    const page = await openEditor();
    await focusWith(page, [{ anchor: 0, head: 0 }]);
    await page.keyboard.type('kept');
    await page.keyboard.press('Shift+ArrowLeft');
    // The selection is backward here, anchor 4 and head 3, so a rebuild that restored just a
    // cursor or swapped the ends would be noticed.
    const before = await editorState(page);
    // Typing and selecting have been reported already, so the count is compared later instead of
    // expecting an empty log.
    const reports = (await pageApi(page)).changes.length;
    // CodeMirror draws its cursor as the left border of an element, so the border's colour is the
    // cursor's colour.
    const cursorColour = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.cm-cursor')!).borderLeftColor);
    expect(await cursorColour()).toBe('rgb(0, 0, 0)');
    await page.evaluate(() => window.editorPage!.setColorScheme('dark'));
    // The rebuilt editor draws a white cursor.
    await page.waitForFunction(() => {
      // While the editor is being replaced there may be no cursor element, which counts as not
      // ready yet.
      const cursor = document.querySelector('.cm-cursor');
      return cursor != null && getComputedStyle(cursor).borderLeftColor === 'rgb(255, 255, 255)';
    });
    // Comes before the comparisons, because focusing the rebuilt editor must not move the
    // selection or add a report either.
    await page.evaluate(() => window.editorPage!.handle()!.focus());
    expect(await editorState(page)).toEqual(before);
    expect((await pageApi(page)).changes).toHaveLength(reports);
  });

  it('scrolls the selection into view when it is set from outside and through the handle', async () => {
    const text = Array.from({ length: 200 }, (_, i) => `line ${i}`).join('\n');
    // Without given selections the cursor starts at the end of the text, so offset 0 is asked for
    // to begin at the top.
    const page = await openEditor({ text, selections: JSON.stringify([{ anchor: 0, head: 0 }]) });
    const scrollTop = () => page.evaluate(() => window.editorPage!.handle()!.view!.scrollDOM.scrollTop);
    expect(await scrollTop()).toBe(0);
    // The text is passed back unchanged and just the cursor jumps to the end, so the scrolling has
    // to follow from the selection.
    await page.evaluate(
      (end) =>
        window.editorPage!.setOutside(window.editorPage!.handle()!.view!.state.doc.toString(), [
          { anchor: end, head: end },
        ]),
      text.length,
    );
    await page.waitForFunction(() => window.editorPage!.handle()!.view!.scrollDOM.scrollTop > 0);
    await page.evaluate(() => {
      window.editorPage!.handle()!.view!.scrollDOM.scrollTop = 0;
    });
    // The position must be seen at 0 first, or the last wait could be satisfied by the earlier
    // scroll.
    await page.waitForFunction(() => window.editorPage!.handle()!.view!.scrollDOM.scrollTop === 0);
    await page.evaluate(() => window.editorPage!.handle()!.scrollIntoView());
    await page.waitForFunction(() => window.editorPage!.handle()!.view!.scrollDOM.scrollTop > 0);
    // The log was not emptied in this case, so it covers the page from its start.
    expect((await pageApi(page)).changes).toEqual([]);
  });

  it('keeps an Escape it uses from the dialog and lets the others through', async () => {
    const page = await openEditor({ text: 'one two' });
    await focusWith(page, [
      { anchor: 0, head: 0 },
      { anchor: 4, head: 4 },
    ]);
    // Two cursors give the editor a use for the first Escape: it drops one of them and the count
    // stays 0. With a single cursor left, the second passes through and is counted.
    await page.keyboard.press('Escape');
    expect((await editorState(page)).selections).toHaveLength(1);
    expect((await pageApi(page)).escapes).toBe(0);
    await page.keyboard.press('Escape');
    expect((await pageApi(page)).escapes).toBe(1);
  });

  it('puts a link icon after a web address, trailing comma included, that opens without opener or referrer', async () => {
    // The opened address is this same test page, so nothing leaves the loopback server.
    const address = `${session.server.url}/e2e/pages/editor.html?opened=1,`;
    // The blank ends the address, while the comma in front of it still belongs to it and so to the
    // href.
    const text = `word ${address} next`;
    const page = await openEditor({ text });
    const icon = page.locator('.cm-content a.cm-link-icon');
    await icon.waitFor();
    // The icon is the one link in the content; the address itself remains plain editable text.
    expect(await page.locator('.cm-content a').count()).toBe(1);
    expect(await icon.getAttribute('href')).toBe(address);
    expect(await icon.getAttribute('target')).toBe('_blank');
    expect(await icon.getAttribute('rel')).toBe('noopener noreferrer');
    const box = await icon.locator('svg').boundingBox();
    expect([box?.width, box?.height]).toEqual([25, 25]);
    // Maps the icon back to a document offset, which must lie right behind the address's last
    // character, its comma.
    const position = await page.evaluate(() => {
      const view = window.editorPage!.handle()!.view!;
      return view.posAtDOM(document.querySelector('.cm-link-icon')!);
    });
    expect(position).toBe(text.indexOf(address) + address.length);

    // The wait for the new tab starts before the click completes; started afterwards, it could
    // miss the event.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), icon.click()]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(address);
    expect(await opened.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await opened.close();
  });

  it('gives no link icon to text that is not a whole web address', async () => {
    // The first and last lines hold a web address with other characters directly in front of it;
    // the three between use other schemes.
    const text = [
      '(https://example.org)',
      'javascript:alert(1)',
      'javascript://%0aalert(1)',
      'data:text/html,x',
      'see:http://example.org',
    ].join('\n');
    const page = await openEditor({ text });
    // Waits until the last line is drawn, so that the count of 0 is not taken from an editor still
    // empty.
    await page.locator('.cm-content', { hasText: 'see:http' }).waitFor();
    expect(await page.locator('.cm-content a').count()).toBe(0);
    // An address typed afterwards does get one, so the check above is not vacuous.
    await focusWith(page, [{ anchor: text.length, head: text.length }]);
    // The leading blank sets the address apart from the text that ends the last line.
    await page.keyboard.type(' http://x.y');
    await page.locator('.cm-content a.cm-link-icon').waitFor();
  });

  // The expected columns are the indent's width plus 2: 0 + 2, 4 + 2, and for the tab, which
  // counts as four, 4 + 2 again.
  it.each([
    ['no indentation', '', 2],
    ['four blanks', '    ', 6],
    ['a tab', '\t', 6],
  ])('wraps a line with %s that many columns to the right', async (_name, prefix, columns) => {
    const text = prefix + 'lorem ipsum dolor sit amet '.repeat(12);
    const page = await openEditor({ text, width: '300px' });
    // The indent arrives as an inline padding style on the line; measured earlier, the layout
    // would be the undecorated one.
    await page.waitForFunction(() => document.querySelector('.cm-line')?.getAttribute('style')?.includes('padding'));
    const layout = await page.evaluate(() => {
      const view = window.editorPage!.handle()!.view!;
      const line = view.state.doc.line(1);
      // Side 1 asks for the character after the position, so an offset at a wrap counts as the
      // start of the lower row.
      const first = view.coordsAtPos(line.from, 1)!;
      let second: { left: number } | null = null;
      for (let pos = line.from + 1; pos < line.to && !second; pos++) {
        const c = view.coordsAtPos(pos, 1);
        // The first character lying more than 2 pixels lower starts the second row; smaller
        // differences count as the same row.
        if (c && c.top > first.top + 2) second = c;
      }
      // If the line never wraps, second is NaN, for which no comparison holds, so the case fails
      // instead of passing unmeasured.
      return {
        contentLeft: view.contentDOM.getBoundingClientRect().left,
        first: first.left,
        second: second?.left ?? NaN,
        charWidth: view.defaultCharacterWidth,
      };
    });
    // The first row starts where an undecorated line would, wrapped rows one unit past the indent.
    expect(Math.abs(layout.first - layout.contentLeft)).toBeLessThanOrEqual(1);
    expect(Math.abs(layout.second - layout.contentLeft - columns * layout.charWidth)).toBeLessThanOrEqual(1.5);
  });

  it('shows the focus hint, which describes the editor, only while the editor has the focus', async () => {
    const page = await openEditor({ id: 'open-note-editor', text: 'abc' });
    const hint = page.locator('#open-note-editor-focus-hint');
    expect(await page.locator('#open-note-editor .cm-content').getAttribute('aria-describedby')).toBe(
      'open-note-editor-focus-hint',
    );
    // The placeholder names it; the hint is only its description.
    await page.getByRole('textbox', { name: 'Note text', exact: true }).waitFor();
    expect(await hint.textContent()).toBe('esc to remove focus');
    // The hint is in the document but hidden, and aria-describedby may refer to a hidden element.
    expect(await hint.isVisible()).toBe(false);
    await page.evaluate(() => window.editorPage!.handle()!.focus());
    await hint.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.editorPage!.handle()!.hasFocus())).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await hint.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.editorPage!.handle()!.hasFocus())).toBe(false);
  });

  it('makes its own unique host id when none is given', async () => {
    const page = await openEditor();
    const ids = await page.evaluate(() => {
      const host = window.editorPage!.handle()!.view!.dom.parentElement!;
      return { host: host.id, hint: host.querySelector('.cm-content')!.getAttribute('aria-describedby') };
    });
    // The pattern has no end anchor: just the prefix and one word character after it are fixed.
    expect(ids.host).toMatch(/^note-editor-\w+/);
    expect(ids.hint).toBe(`${ids.host}-focus-hint`);
  });

  it('takes the focus by itself when asked to', async () => {
    const page = await openEditor({ autofocus: '1', text: 'abc' });
    await page.waitForFunction(() => document.activeElement?.classList.contains('cm-content'));
    // No helper has set the focus here, so the key reaches the editor only because it focused
    // itself.
    await page.keyboard.type('d');
    expect((await pageApi(page)).changes.at(-1)).toEqual({ text: 'abcd', selections: [{ anchor: 4, head: 4 }] });
  });
});
