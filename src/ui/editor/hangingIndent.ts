import { Facet, RangeSetBuilder, StateEffect, type Extension } from '@codemirror/state';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import { hangingLineStyle, leadingIndent } from './indentColumns.ts';

/** Columns by which wrapped rows start right of a line's first non-blank character. */
export const hangingIndentUnit = Facet.define<number, number>({
  combine: (values) => values[0] ?? 2,
});

const baseMeasured = StateEffect.define<null>();

export interface HangingIndentOptions {
  /** Whether the host is Chrome, which needs a one-pixel correction for tab-led lines. */
  chrome: boolean;
}

/**
 * Wrapped rows of a line start one indent unit to the right of the line's first non-blank
 * character, while the first row stays where it is. The lines' own left padding is read once,
 * in a measure phase, before any line is decorated.
 */
export function hangingIndent({ chrome }: HangingIndentOptions): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet = Decoration.none;
      basePadding: number | null = null;
      destroyed = false;
      readonly cache = new Map<string, Decoration>();

      constructor(view: EditorView) {
        view.requestMeasure({
          key: this,
          read: (v) => {
            const line = v.contentDOM.querySelector('.cm-line');
            return line ? parseFloat(getComputedStyle(line).paddingLeft) || 0 : 0;
          },
          write: (padding, v) => {
            this.basePadding = padding;
            // A view cannot be updated from inside its measure cycle, so redecorate just after it.
            queueMicrotask(() => {
              if (!this.destroyed) v.dispatch({ effects: baseMeasured.of(null) });
            });
          },
        });
      }

      update(update: ViewUpdate) {
        const measured = update.transactions.some((tr) => tr.effects.some((e) => e.is(baseMeasured)));
        const unitChanged =
          update.startState.facet(hangingIndentUnit) !== update.state.facet(hangingIndentUnit) ||
          update.startState.tabSize !== update.state.tabSize;
        if (measured || unitChanged || update.docChanged || update.viewportChanged) {
          this.decorations = this.build(update.view);
        }
      }

      build(view: EditorView): DecorationSet {
        const basePadding = this.basePadding;
        if (basePadding === null) return Decoration.none;
        const { state } = view;
        const unit = state.facet(hangingIndentUnit);
        const builder = new RangeSetBuilder<Decoration>();
        let lastLine = -1;
        for (const { from, to } of view.visibleRanges) {
          for (let pos = from; pos <= to;) {
            const line = state.doc.lineAt(pos);
            if (line.number > lastLine) {
              const style = hangingLineStyle({
                indent: leadingIndent(line.text, state.tabSize),
                unit,
                basePadding,
                chrome,
              });
              builder.add(line.from, line.from, this.decoration(style));
              lastLine = line.number;
            }
            pos = line.to + 1;
          }
        }
        return builder.finish();
      }

      decoration(style: string): Decoration {
        let deco = this.cache.get(style);
        if (!deco) {
          deco = Decoration.line({ attributes: { style } });
          this.cache.set(style, deco);
        }
        return deco;
      }

      destroy() {
        this.destroyed = true;
      }
    },
    { decorations: (p) => p.decorations },
  );
  return plugin;
}
