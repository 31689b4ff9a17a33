/*
 * Puts a clickable icon after each web address found in the visible lines. A view plugin holds the
 * decorations and rebuilds them from the document text, asking findLinks for each line's addresses
 * and placing a widget at the end of each. The widget builds its link element when the editor
 * draws it. No document text is changed.
 */
import { RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { findLinks } from './linkRanges.ts';

/**
 * SVG elements must be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
// A chain link drawn on a 24-unit grid.
const CHAIN_PATHS = [
  'M9 15l6 -6',
  'M11 6l.463 -.536a5 5 0 0 1 7.071 7.072l-.534 .464',
  'M13 18l-.397 .534a5.068 5.068 0 0 1 -7.127 0a4.972 4.972 0 0 1 0 -7.071l.524 -.463',
];

/**
 * Takes the document as a parameter so that the icon belongs to the same one as the editor.
 */
function chainIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of [
    ['width', '25'],
    ['height', '25'],
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '2'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
  ] as const) {
    svg.setAttribute(name, value);
  }
  for (const d of CHAIN_PATHS) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

class LinkIconWidget extends WidgetType {
  constructor(readonly href: string) {
    super();
  }

  /**
   * The element depends on the address alone, so equal addresses let the editor keep the existing
   * element instead of drawing it again.
   */
  override eq(other: LinkIconWidget): boolean {
    return other.href === this.href;
  }

  toDOM(view: EditorView): HTMLElement {
    const doc = view.dom.ownerDocument;
    const a = doc.createElement('a');
    a.className = 'cm-link-icon';
    a.href = this.href;
    a.target = '_blank';
    // The note's page must not be reachable from, or named to, the opened address.
    a.rel = 'noopener noreferrer';
    a.referrerPolicy = 'no-referrer';
    // The only content is an icon hidden from assistive technology, so the link needs its name
    // from here.
    a.setAttribute('aria-label', this.href);
    a.appendChild(chainIcon(doc));
    return a;
  }
}

function buildIcons(view: EditorView): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const { doc } = view.state;
  // Line numbers start at 1, so -1 lets the first line through.
  let lastLine = -1;
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to;) {
      const line = doc.lineAt(pos);
      // Two visible ranges can fall in the same long line. Handling it twice would double its
      // icons and hand the builder positions out of order, which it rejects.
      if (line.number > lastLine) {
        // Links come in ascending order, as the builder requires. Side 1 draws the icon after a
        // cursor standing at the end of the address.
        for (const link of findLinks(line.text, line.from)) {
          builder.add(link.to, link.to, Decoration.widget({ widget: new LinkIconWidget(link.href), side: 1 }));
        }
        lastLine = line.number;
      }
      // Steps over the line break; on the last line this passes the range's end and stops the
      // loop.
      pos = line.to + 1;
    }
  }
  return builder.finish();
}

const iconStyle = EditorView.baseTheme({
  '.cm-link-icon': {
    display: 'inline-block',
    verticalAlign: 'middle',
    marginLeft: '0.4ch',
    // Lines may carry a negative text indent, which an inline block would inherit.
    textIndent: '0',
    color: 'inherit',
    lineHeight: '0',
  },
});

/** A clickable chain-link icon after every web address; the address itself stays plain text. */
export function linkIcons(): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildIcons(view);
      }
      /**
       * Icons exist only for visible lines, so scrolling needs a rebuild as much as an edit does;
       * a mere cursor move does not.
       */
      update(update: ViewUpdate) {
        if (update.docChanged || update.viewportChanged) this.decorations = buildIcons(update.view);
      }
    },
    { decorations: (p) => p.decorations },
  );
  return [plugin, iconStyle];
}
