/**
 * Keys typed between the command that opens a new note and the moment its
 * title field takes the focus: a shortcut runs its command 100 ms later, and
 * the dialog's content appears only after its opening transition starts.
 * Those keys would otherwise reach nothing, or the field that had the focus.
 */

/** Keys nobody takes within this time are let go: the note did not open. */
const HOLD_LIMIT_MS = 3000;

interface Hold {
  typed: string;
  release(): void;
}

let hold: Hold | null = null;

/** Starts holding the printable keys and backspaces typed from now on (a hold under way goes on). */
export function holdEarlyKeys(target: Window): void {
  if (hold) return;
  const current: Hold = { typed: '', release: () => {} };
  const onKey = (event: KeyboardEvent) => {
    // Whatever had the focus (the search field, say), the keys belong to the new note; shortcuts do not.
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key.length === 1) current.typed += event.key;
    else if (event.key === 'Backspace') current.typed = current.typed.slice(0, -1);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  target.addEventListener('keydown', onKey, true);
  const timer = setTimeout(() => current.release(), HOLD_LIMIT_MS);
  current.release = () => {
    target.removeEventListener('keydown', onKey, true);
    clearTimeout(timer);
    if (hold === current) hold = null;
  };
  hold = current;
}

/** The text held so far, with backspaces applied; stops holding. */
export function takeEarlyKeys(): string {
  const current = hold;
  if (!current) return '';
  current.release();
  return current.typed;
}
