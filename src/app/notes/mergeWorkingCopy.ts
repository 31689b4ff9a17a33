/**
 * The open note's working copy against a stored copy that a sync replaced
 * under it: a three-way merge with the stored copy the working copy started
 * from as the base, as a sync conflict would be merged.
 */
import type { Note } from '../../records/types.ts';
import { mergeText } from '../../sync/merge/mergeText.ts';
import { deepEqual } from '../util/index.ts';
import { mapSelections } from './mapSelections.ts';
import { initialSelections, type OpenNote, type OpenTextNote, type OpenTodoNote } from './types.ts';

type Body = Pick<OpenTextNote, 'type' | 'txt'> | Pick<OpenTodoNote, 'type' | 'todos'>;
type OpenBody = Pick<OpenTextNote, 'type' | 'txt' | 'selections'> | Pick<OpenTodoNote, 'type' | 'todos'>;

function bodyOf(note: Note | OpenNote): Body {
  return note.type === 'note' ? { type: 'note', txt: note.txt ?? '' } : { type: 'todo', todos: note.todos ?? [] };
}

function sameBody(a: Body, b: Body): boolean {
  if (a.type === 'note' && b.type === 'note') return a.txt === b.txt;
  if (a.type === 'todo' && b.type === 'todo') return deepEqual(a.todos, b.todos);
  return false;
}

/** Whether the working copy holds edits that `base` does not. */
export function hasUnsavedEdits(open: OpenNote, base: Note): boolean {
  return open.title !== base.title || open.archived !== (base.archived === 1) || !sameBody(bodyOf(open), bodyOf(base));
}

/** A text body with the working copy's selections carried over from its own text. */
function textBody(open: OpenNote, txt: string): OpenBody {
  const selections = open.type === 'note' ? mapSelections(open.txt, txt, open.selections) : initialSelections();
  return { type: 'note', txt, selections };
}

/** A side the other did not touch takes the other's change; text both changed is merged by lines. */
function mergedBody(base: Note, open: OpenNote, stored: Note): OpenBody | undefined {
  const original = bodyOf(base);
  const mine = bodyOf(open);
  const theirs = bodyOf(stored);
  if (sameBody(theirs, original))
    return open.type === 'note'
      ? { type: 'note', txt: open.txt, selections: open.selections }
      : { type: 'todo', todos: open.todos };
  if (theirs.type === 'todo' && sameBody(mine, original)) return theirs;
  if (theirs.type === 'note' && (sameBody(mine, original) || mine.type === 'note')) {
    const txt =
      mine.type === 'note' && !sameBody(mine, original)
        ? mergeText(original.type === 'note' ? original.txt : undefined, mine.txt, theirs.txt).text
        : theirs.txt;
    return textBody(open, txt);
  }
  return undefined;
}

/**
 * `base` is the stored copy the working copy started from, `stored` the copy
 * that replaced it. Gives the working copy to show, or nothing when the two
 * cannot be merged (both changed a todo list, or the type on one side): the
 * working copy then stays, and its save leads to a conflict for the user.
 */
export function mergeWorkingCopy(base: Note, open: OpenNote, stored: Note, now: number): OpenNote | undefined {
  const body = mergedBody(base, open, stored);
  if (!body) return undefined;
  const edited = hasUnsavedEdits(open, base);
  return {
    ...body,
    id: open.id,
    title: open.title !== base.title ? open.title : stored.title,
    archived: open.archived !== (base.archived === 1) ? open.archived : stored.archived === 1,
    // Without edits of its own the working copy simply becomes the stored copy.
    updatedAt: edited ? Math.max(now, open.updatedAt) : stored.updated_at,
  } as OpenNote;
}
