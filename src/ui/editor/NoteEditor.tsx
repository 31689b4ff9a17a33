import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useId, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';
import { autofocusSoon } from './autofocusSoon.ts';
import { isChromeAgent, isMobileAgent, needsHeavierFont } from './device.ts';
import { editorExtensions } from './editorExtensions.ts';
import { outsideUpdate } from './outsideUpdate.ts';
import { toEditorSelection, type SelectionRange } from './selectionRanges.ts';

/** What the surrounding dialog may do with the editor. */
export interface NoteEditorHandle {
  /** The editor instance, null before creation and after destruction. */
  readonly view: EditorView | null;
  focus(): void;
  /** Scrolls the main selection into view. */
  scrollIntoView(): void;
  hasFocus(): boolean;
}

export interface NoteEditorProps {
  value: string;
  selections: readonly SelectionRange[];
  /** Called for every change of text or selection made in the editor, not for inputs set here. */
  onChange(text: string, selections: SelectionRange[]): void;
  onUndo?: () => void;
  onRedo?: () => void;
  /** ArrowUp with the cursor at the very start. */
  onUp?: () => void;
  placeholder?: string;
  /** The accessible name; the placeholder when absent. */
  label?: string;
  /** Element id of the editor's host; a unique one is made when absent. */
  id?: string;
  /** Take the focus shortly after being shown, unless the user moved it first. */
  autofocus?: boolean;
  colorScheme: 'light' | 'dark';
  /** Defaults to what the user agent says. */
  mobile?: boolean;
  heavyFont?: boolean;
  ref?: Ref<NoteEditorHandle>;
  className?: string;
  style?: CSSProperties;
}

/** The plain-text body of a note, a CodeMirror view kept in step with its inputs. */
export function NoteEditor(props: NoteEditorProps) {
  const generatedId = useId();
  const id = props.id ?? `note-editor-${generatedId.replace(/[^\w-]/g, '')}`;
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const mobile = props.mobile ?? isMobileAgent(userAgent);
  const heavyFont = props.heavyFont ?? needsHeavierFont(userAgent);
  const { placeholder = '', colorScheme, value, selections } = props;
  const label = props.label ?? placeholder;

  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const focusedRef = useRef(false);
  // Callbacks change with every render; the editor reads the latest ones instead of being rebuilt.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const initial = latest.current;
    const view = new EditorView({
      parent: host,
      state: EditorState.create({
        doc: initial.value,
        selection: toEditorSelection(initial.selections, initial.value.length),
        extensions: editorExtensions({
          id,
          placeholder,
          label,
          dark: colorScheme === 'dark',
          mobile,
          heavyFont,
          chrome: isChromeAgent(navigator.userAgent),
          actions: {
            undo: () => latest.current.onUndo?.(),
            redo: () => latest.current.onRedo?.(),
            up: () => latest.current.onUp?.(),
          },
          listener: {
            onChange: (text, ranges) => latest.current.onChange(text, ranges),
            onFocusChange: (focused) => {
              focusedRef.current = focused;
            },
          },
        }),
      }),
    });
    viewRef.current = view;
    focusedRef.current = view.hasFocus;
    // A dialog's focus trap gives its first focus to the element marked so.
    if (initial.autofocus) view.contentDOM.setAttribute('data-autofocus', '');
    const cancelFocus = initial.autofocus
      ? autofocusSoon(document, { within: () => host, target: () => view.contentDOM, focus: () => view.focus() })
      : undefined;
    return () => {
      cancelFocus?.();
      viewRef.current = null;
      focusedRef.current = false;
      view.destroy();
    };
  }, [id, placeholder, label, colorScheme, mobile, heavyFont]);

  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const spec = outsideUpdate(view.state, value, selections);
    if (spec) view.dispatch(spec);
  }, [value, selections]);

  useImperativeHandle(
    props.ref,
    () => ({
      get view() {
        return viewRef.current;
      },
      focus: () => viewRef.current?.focus(),
      scrollIntoView: () => {
        const view = viewRef.current;
        if (view) view.dispatch({ effects: EditorView.scrollIntoView(view.state.selection.main, { y: 'nearest' }) });
      },
      hasFocus: () => focusedRef.current,
    }),
    [],
  );

  return <div id={id} ref={hostRef} className={props.className} style={props.style} />;
}
