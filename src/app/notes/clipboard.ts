/** Copying the open note out of the app. */
import type { App } from '../context.ts';
import { todosToText } from './todoText.ts';
import type { Notice } from '../notice.ts';

export interface ClipboardText {
  writeText(text: string): Promise<void>;
}

export type { Notice };

export interface CopyDeps {
  clipboard: ClipboardText;
  notify(notice: Notice): void;
}

export const COPY_TITLE = 'Copy to clipboard';
export const NOTE_COPIED = 'Note copied to clipboard.';

/** Writes the note's text, or the list as checklist lines, to the clipboard. */
export async function copyOpenNoteToClipboard(app: App, deps: CopyDeps): Promise<void> {
  const open = app.store.getState().notes.openNote;
  // With no open note there is no write and no notice.
  if (!open) return;
  const text = open.type === 'note' ? open.txt : todosToText(open.todos);
  try {
    await deps.clipboard.writeText(text);
  } catch (err) {
    app.log.warn('Clipboard write failed.', err);
    // Only an `Error` with a message adds a reason: `new Error('not allowed')` gives ` (not
    // allowed)`, while a rejected plain string leaves the sentence without brackets.
    const reason = err instanceof Error && err.message ? ` (${err.message})` : '';
    deps.notify({ title: COPY_TITLE, message: `The clipboard refused the note${reason}.`, failed: true });
    // Without this return the success notice would follow the failed one.
    return;
  }
  deps.notify({ title: COPY_TITLE, message: NOTE_COPIED });
}
