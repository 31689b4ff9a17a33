/** The note text's monospace face, shared by the editor and the read-only views of note text. */
export const EDITOR_FONT = "'Cascadia Code', Monaco, Consolas, monospace";
