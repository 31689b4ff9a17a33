import { IconFile, IconSquare, IconSquareCheck, IconSquareMinus } from '@tabler/icons-react';
import type { GridEntry } from '../../app/notes/index.ts';
import classes from './MainScreen.module.css';

const MARKS = { unchecked: IconSquare, checked: IconSquareCheck, mixed: IconSquareMinus } as const;

/**
 * Title and preview of a card: the text, the first todo rows, or the file's thumbnail or icon.
 * Thumbnails come from the service worker: until it is `served`, the card shows the icon. A plain
 * function, not a component: a screen of cards is drawn in one go, and each component is work.
 */
export function cardFace(record: GridEntry, served: boolean) {
  if (record.type === 'file') {
    return (
      <>
        <div className={classes.title}>{record.title}</div>
        {record.hasThumb && served ? (
          <img className={classes.thumb} src={`/thumbnails/${encodeURIComponent(record.id)}`} alt={record.title} />
        ) : (
          <div className={classes.fileIcon}>
            <IconFile size={100} stroke={1} />
            <span>{record.preview}</span>
          </div>
        )}
      </>
    );
  }
  return (
    <>
      {record.title !== '' && <div className={classes.title}>{record.title}</div>}
      {record.type === 'todo' ? (
        <div className={classes.preview}>
          {record.todoRows.map((row) => {
            const Mark = MARKS[row.mark];
            const rowClass = [
              classes.todoRow,
              row.indented && classes.todoRowIndented,
              row.translucent && classes.translucent,
            ];
            return (
              <div key={`${row.id}-${row.translucent ? 'd' : 'u'}`} className={rowClass.filter(Boolean).join(' ')}>
                <Mark size={14} aria-label={row.mark === 'mixed' ? 'checkbox mixed' : undefined} />
                <span className={row.struck ? classes.struck : undefined}>{row.text}</span>
              </div>
            );
          })}
        </div>
      ) : (
        <div className={classes.preview}>{record.preview}</div>
      )}
    </>
  );
}
