/*
 * Tests autofocusSoon against a hand-made document and fake timers, without a real DOM. Each test
 * builds a page, which schedules the focus at once, then interferes or not, advances the clock and
 * checks which elements were focused and whether any listeners remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOFOCUS_DELAY_MS, autofocusSoon, type FocusDocument } from './autofocusSoon.ts';

/** A page with an editor: its target, another element inside it and one outside. */
function page() {
  // The elements are empty objects told apart by identity alone; the map gives them names, so that
  // a failed expectation prints something readable.
  const names = new Map<Element, string>();
  const element = (name: string) => {
    const made = {} as Element;
    names.set(made, name);
    return made;
  };
  const [target, insideOther, outside] = [element('target'), element('inside other'), element('outside')];
  const listeners = new Map<string, Set<() => void>>();
  const doc = {
    activeElement: null as Element | null,
    addEventListener: (type: string, listener: () => void) => {
      // A set per event type ignores a repeated registration of the same function, as a real event
      // target does for equal options.
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
    // Iterates over a copy, so a listener may remove itself or others while the event is being
    // delivered.
    dispatch: (type: 'keydown' | 'pointerdown') => [...(listeners.get(type) ?? [])].forEach((l) => l()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  const focused: (string | undefined)[] = [];
  // Read when the target is asked for, so calling remove after scheduling makes the target vanish
  // before the timer fires.
  let present = true;
  const cancel = autofocusSoon(doc satisfies FocusDocument, {
    within: () => ({ contains: (el) => el === target || el === insideOther }),
    target: () => (present ? target : null),
    // Records the name and moves activeElement as well, as a real focus call would.
    focus: (el) => {
      focused.push(names.get(el));
      doc.activeElement = el;
    },
  });
  return { doc, cancel, focused, target, insideOther, outside, remove: () => (present = false) };
}

type Page = ReturnType<typeof page>;

describe('the first focus of an editor', () => {
  // Has to run before page(), because the delay is scheduled inside it and must land on the fake
  // clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('comes a moment after the editor is drawn, and then stops listening', () => {
    const p = page();
    // Stops one millisecond short, so together with the next step it pins the delay exactly.
    vi.advanceTimersByTime(AUTOFOCUS_DELAY_MS - 1);
    expect(p.focused).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.focused).toEqual(['target']);
    expect(p.doc.listening()).toBe(0);
  });

  it.each<[string, (p: Page) => void, string[]]>([
    ['the user pressed a key first', (p) => p.doc.dispatch('keydown'), []],
    ['the user clicked first', (p) => p.doc.dispatch('pointerdown'), []],
    ['the focus went to another element inside the editor', (p) => (p.doc.activeElement = p.insideOther), []],
    ['the editor was closed', (p) => p.cancel(), []],
    ['the target is gone', (p) => p.remove(), []],
    // The dialog's trap may focus the target first: the editor still gets its own focus (a list's caret).
    ['the target has the focus already', (p) => (p.doc.activeElement = p.target), ['target']],
    ['the focus is outside the editor', (p) => (p.doc.activeElement = p.outside), ['target']],
  ])('when %s, focuses %j', (_name, meanwhile, expected) => {
    const p = page();
    meanwhile(p);
    // Goes far beyond the delay, so that a focus which merely came late, or came twice, would show
    // up too.
    vi.advanceTimersByTime(AUTOFOCUS_DELAY_MS * 10);
    expect(p.focused).toEqual(expected);
    if (expected.length === 0) expect(p.doc.activeElement).not.toBe(p.target);
    // Checked for each case, so cancelling, user input and a missing target must all clean up as
    // well as a normal focus does.
    expect(p.doc.listening()).toBe(0);
  });
});
