import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
} from 'react';
import { Box, Group, Popover } from '@mantine/core';
import { TitleField } from '../TitleField.tsx';
import { IconArrowBackUp, IconArrowForwardUp, IconCheckbox, IconNotes, IconTag, IconX } from '@tabler/icons-react';
import { liveQuery } from 'dexie';
import {
  closeOpenNote,
  insertOpenTodo,
  setOpenNoteText,
  setOpenNoteTitle,
  toggleOpenNoteType,
  type OpenNote,
} from '../../app/notes/index.ts';
import * as openTodos from '../../app/notes/openTodos.ts';
import { titleIntoList, type TitleExitKey } from '../../app/todos/index.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { FullScreenDialog } from '../FullScreenDialog.tsx';
import { isMobileAgent } from '../editor/device.ts';
import type { NoteEditorHandle } from '../editor/NoteEditor.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useMenusEscape } from '../useMenusEscape.ts';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import { useThemeName } from '../useThemeName.ts';
import { takeEarlyKeys } from './earlyKeys.ts';
import { NoteMoreMenu } from './NoteMoreMenu.tsx';
import { isBlankNote, NoteEditor, OPEN_NOTE_DIALOG_ID } from './OpenNoteDialogPart.tsx';
import type { TodoEditorComponent, TodoEditorHandle, TodoEditorHandlers } from './todoEditorSlot.tsx';
import { useOpenNoteUndo } from './useOpenNoteUndo.ts';

export const OPEN_NOTE_EDITOR_ID = 'open-note-editor';

const NoteHistoryDialog = lazyPart(() => import('./NoteHistoryDialog.tsx').then((m) => m.NoteHistoryDialog));

export interface OpenNoteDialogProps {
  /** The todo list editor, handed in so this dialog does not depend on the todo screens. */
  todoEditor: TodoEditorComponent;
  /** The label picker of the label popup; the label button is disabled without it. */
  labelPicker?: ComponentType<{ noteId: string }>;
}

/** The open note, full screen, whenever a working copy exists. */
export function OpenNoteDialog(props: OpenNoteDialogProps) {
  const app = useApp();
  const openId = useSelect((s) => s.notes.openNote?.id ?? null);
  // Memoized because the dialog binding and the body's Escape callback both hold on to it. Closing
  // is asynchronous, so a rejection is logged here instead of being left unhandled.
  const close = useCallback(() => {
    closeOpenNote(app).catch((err: unknown) => app.log.error('Closing the note failed.', err));
  }, [app]);
  useDialogBinding(OPEN_NOTE_DIALOG_ID, openId !== null, close);

  // The database record, as opposed to the working copy in the store; here it supplies just the
  // dialog's labels. With no note open the query answers undefined without reading the database.
  const stored = useObservable(
    () => liveQuery(() => (openId === null ? undefined : app.db.notes.get(openId))),
    undefined,
    [app, openId],
  );

  // Kept here, where it outlives the body: closing the note closes the history with it.
  const [historyOf, setHistoryOf] = useState<string | null>(null);
  // Remembers whose history was asked for, not merely that one was. The history dialog is open
  // only while this id equals openId, so going from note A to note B hides A's history in the same
  // render, before any effect runs.
  const openHistory = useCallback(() => setHistoryOf(openId), [openId]);
  const closeHistory = useCallback(() => setHistoryOf(null), []);
  // Without this reset, closing note A and opening it again would match the remembered id and
  // bring its history straight back.
  useEffect(() => {
    if (openId === null) setHistoryOf(null);
  }, [openId]);

  return (
    <>
      <FullScreenDialog
        opened={openId !== null}
        onClose={close}
        dialogId={OPEN_NOTE_DIALOG_ID}
        labels={stored?.labels}
        // No visible heading: the title field is part of the body.
        ariaLabel="Note"
      >
        {openId !== null && <OpenNoteBody key={openId} {...props} close={close} openHistory={openHistory} />}
      </FullScreenDialog>
      <NoteHistoryDialog
        noteId={openId ?? ''}
        opened={openId !== null && historyOf === openId}
        onClose={closeHistory}
      />
    </>
  );
}

interface BodyProps extends OpenNoteDialogProps {
  close(): void;
  openHistory(): void;
}

/**
 * Binds the app to the list operations in the shape the editor slot declares. onInsert and onSplit
 * have to pass their operation's result on, since the editor is promised a string from both; for
 * onInsert it is the new item's id.
 */
const todoHandlers = (app: ReturnType<typeof useApp>): TodoEditorHandlers => ({
  onCheck: (id, done) => openTodos.checkOpenTodo(app, id, done),
  onText: (id, txt) => openTodos.setOpenTodoText(app, id, txt),
  onInsert: (request) => openTodos.insertOpenTodo(app, request),
  onSplit: (id, start, end) => openTodos.splitOpenTodo(app, id, start, end),
  onDelete: (id, merge) => openTodos.deleteOpenTodo(app, id, merge),
  onMoveByOne: (id, direction) => openTodos.moveOpenTodoByOne(app, id, direction),
  onMove: (request) => openTodos.moveOpenTodo(app, request),
  onToggleIndent: (id) => openTodos.toggleOpenTodoIndent(app, id),
});

function OpenNoteBody({ todoEditor: TodoEditor, labelPicker, close, openHistory }: BodyProps) {
  const app = useApp();
  // The cast holds because the parent draws this body only while a note is open; the code below
  // reads the note's fields without checking for null.
  const note = useSelect((s) => s.notes.openNote) as OpenNote;
  const labelOpen = useSelect((s) => s.notes.noteDialog.labelDropdownOpen);
  const { scheme } = useThemeName();
  const undo = useOpenNoteUndo();

  const titleRef = useRef<HTMLInputElement>(null);
  const editorRef = useRef<NoteEditorHandle>(null);
  const todoRef = useRef<TodoEditorHandle>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLButtonElement>(null);

  // Decided once, from the note as it opened: a new, blank text note starts in its title.
  const [initial] = useState<'title' | 'body'>(() => (isBlankNote(note) ? 'title' : 'body'));
  // Settles where a note that is not blank puts its first focus: in the editor on a desktop, on
  // the more button on a mobile device, where focusing an editable field can raise the on-screen
  // keyboard. It also turns off the label popup's focus trap.
  const mobile = isMobileAgent(navigator.userAgent);

  // Focusing the title and collecting the held keys happen in one synchronous pass, so no
  // keystroke can fall between them: earlier ones are in the hold, later ones reach the focused
  // field.
  useLayoutEffect(() => {
    if (initial === 'title') {
      titleRef.current?.focus();
      // Taking the keys also removes the capturing listener, which would otherwise go on
      // swallowing what is typed into the title until its time limit. A repeated run of this
      // effect finds no hold and gets an empty text.
      const typed = takeEarlyKeys();
      // Appends to the title as the store has it now, since the effect does not follow the note.
      // Typing M, i, x, Backspace, l, k before the title was ready leaves "Milk" in the hold, and
      // a blank title becomes "Milk".
      if (typed) setOpenNoteTitle(app, (app.store.getState().notes.openNote?.title ?? '') + typed);
    } else if (mobile) moreRef.current?.focus();
  }, [app, initial, mobile]);

  // Escape, in this order: the more menu, the label popup, out of the editor, then the note.
  const leaveEditorOrClose = useCallback(() => {
    if (editorRef.current?.hasFocus()) moreRef.current?.focus();
    else close();
  }, [close]);
  useMenusEscape(OPEN_NOTE_DIALOG_ID, 'notes', moreRef, labelRef, leaveEditorOrClose);

  const focusTitle = () => titleRef.current?.focus();

  const leaveTitle = (key: TitleExitKey) => {
    // Read from the store at the time of the key press, so the type and the rows are the current
    // ones even if this render is older.
    const current = app.store.getState().notes.openNote;
    if (!current) return;
    if (current.type === 'note') {
      editorRef.current?.focus();
      return;
    }
    // The answer is either an existing row or a request for a new one. A new row is created first,
    // so both cases end in one id to focus.
    const target = titleIntoList(current.todos, key);
    const id = target.kind === 'insert' ? insertOpenTodo(app, {}) : target.id;
    // The new row is drawn first.
    requestAnimationFrame(() => todoRef.current?.focusItem(id));
  };

  const onTitleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Both ends of the selection must sit behind the last character. In "Milk" a caret at 4 lets
    // ArrowDown leave the title, while a caret at 2 or the whole word selected (0 to 4) leaves the
    // key to the field. An empty title counts as its own end, and Enter leaves from any position.
    const atEnd = input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    if (event.key === 'Enter' || (event.key === 'ArrowDown' && atEnd)) {
      // The focus moves while the key is still being handled; without this, Enter could go on to
      // act in the newly focused editor as a line break.
      event.preventDefault();
      leaveTitle(event.key === 'Enter' ? 'Enter' : 'ArrowDown');
    }
  };

  const step = (which: 'undo' | 'redo') => {
    undo[which]();
    if (app.store.getState().notes.openNote?.type !== 'note') return;
    requestAnimationFrame(() => {
      editorRef.current?.focus();
      editorRef.current?.scrollIntoView();
    });
  };
  // Cancelling the mouse press keeps the browser from moving the focus to the undo or redo button,
  // so the editor keeps its caret; the click still arrives.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();

  const setLabelOpen = (open: boolean) => app.store.update((s) => void (s.notes.noteDialog.labelDropdownOpen = open));
  // JSX takes a tag with a lowercase first letter for an HTML element, so the component needs a
  // capitalized name before it can be drawn.
  const LabelPicker = labelPicker;

  return (
    <Box style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box style={{ flex: 1, overflowY: 'auto' }}>
        <Box maw={750} mx="auto" px="md" pt="md" pb="xl">
          <TitleField
            ref={titleRef}
            autoFocusTarget={initial === 'title'}
            value={note.title}
            onChange={(title) => setOpenNoteTitle(app, title)}
            onKeyDown={onTitleKey}
          />
          {note.type === 'note' ? (
            <NoteEditor
              ref={editorRef}
              value={note.txt}
              selections={note.selections}
              onChange={(txt, selections) => setOpenNoteText(app, txt, selections)}
              onUndo={() => step('undo')}
              onRedo={() => step('redo')}
              onUp={focusTitle}
              placeholder="Note text"
              id={OPEN_NOTE_EDITOR_ID}
              autofocus={initial === 'body' && !mobile}
              colorScheme={scheme}
            />
          ) : (
            <TodoEditor
              ref={todoRef}
              todos={note.todos}
              handlers={todoHandlers(app)}
              onUndo={() => step('undo')}
              onRedo={() => step('redo')}
              onUp={focusTitle}
              autofocus={initial === 'body' && !mobile}
            />
          )}
        </Box>
      </Box>
      <Group maw={750} w="100%" mx="auto" px="md" py="sm" gap="xs" wrap="nowrap">
        <NoteMoreMenu
          noteId={note.id}
          archived={note.archived}
          buttonRef={moreRef}
          autoFocusButton={initial === 'body' && mobile}
          onHistory={openHistory}
        />
        <Box style={{ flex: 1 }} />
        <Popover
          opened={labelOpen}
          onChange={setLabelOpen}
          width={300}
          position="top"
          closeOnEscape={false}
          trapFocus={!mobile}
          returnFocus
        >
          <Popover.Target>
            <CaptionedIconButton
              ref={labelRef}
              icon={<IconTag size={18} />}
              caption="label"
              title="Add label"
              disabled={!LabelPicker}
              onClick={() => setLabelOpen(!labelOpen)}
            />
          </Popover.Target>
          <Popover.Dropdown>{LabelPicker && <LabelPicker noteId={note.id} />}</Popover.Dropdown>
        </Popover>
        {note.type === 'todo' ? (
          <CaptionedIconButton
            icon={<IconNotes size={18} />}
            caption="text"
            title="Turn into text note"
            onClick={() => toggleOpenNoteType(app)}
          />
        ) : (
          <CaptionedIconButton
            icon={<IconCheckbox size={18} />}
            caption="todo"
            title="Turn into todo list"
            onClick={() => toggleOpenNoteType(app)}
          />
        )}
        <CaptionedIconButton
          icon={<IconArrowBackUp size={18} />}
          caption="undo"
          title="Undo"
          disabled={!undo.canUndo}
          onMouseDown={keepFocus}
          onClick={() => step('undo')}
        />
        <CaptionedIconButton
          icon={<IconArrowForwardUp size={18} />}
          caption="redo"
          title="Redo"
          disabled={!undo.canRedo}
          onMouseDown={keepFocus}
          onClick={() => step('redo')}
        />
        <CaptionedIconButton icon={<IconX size={18} />} caption="close" title="Close note" onClick={close} />
      </Group>
    </Box>
  );
}
