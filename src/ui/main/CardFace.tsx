import { IconFile, IconSquare, IconSquareCheck, IconSquareMinus } from '@tabler/icons-react';
import type { ListedRecord } from '../../app/state.ts';
import { todoPreviewRows } from '../../app/todos/index.ts';
import { previewText } from '../../app/util/index.ts';
import classes from './MainScreen.module.css';

const MARKS = { unchecked: IconSquare, checked: IconSquareCheck, mixed: IconSquareMinus } as const;

/** The name a file is shown under. */
export function fileDisplayName(file: { title: string; ext: string }): string {
  // Nothing is put between the parts, so `ext` has to bring its own dot: 'scan' and '.pdf' give
  // 'scan.pdf'.
  return `${file.title}${file.ext}`;
}

/** Whether a card shows any text; a blank note or list needs another accessible name. */
export function cardShowsText(record: ListedRecord): boolean {
  if (record.type === 'file') return true;
  const texts = [record.title, record.txt ?? '', ...(record.todos ?? []).map((item) => item.txt)];
  return texts.some((text) => text.trim() !== '');
}

/** Title and preview of a card: the text, the first todo rows, or the file's thumbnail or icon. */
export function CardFace({ record }: { record: ListedRecord }) {
  if (record.type === 'file') {
    const name = fileDisplayName(record);
    return (
      <>
        <div className={classes.title}>{name}</div>
        {record.has_thumb === 1 ? (
          <img className={classes.thumb} src={`/thumbnails/${encodeURIComponent(record.id)}`} alt={name} />
        ) : (
          <div className={classes.fileIcon}>
            <IconFile size={100} stroke={1} />
            <span>{record.ext}</span>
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
          {todoPreviewRows(record.todos ?? []).map((row) => {
            const Mark = MARKS[row.mark];
            const rowClass = [
              classes.todoRow,
              row.indented && classes.todoRowIndented,
              row.translucent && classes.translucent,
            ];
            // The key includes the translucent state, so one item id can stand in both a
            // translucent and a normal row without a clash.
            return (
              <div key={`${row.id}-${row.translucent ? 'd' : 'u'}`} className={rowClass.filter(Boolean).join(' ')}>
                <Mark size={14} aria-label={row.mark === 'mixed' ? 'checkbox mixed' : undefined} />
                <span className={row.struck ? classes.struck : undefined}>{row.text}</span>
              </div>
            );
          })}
        </div>
      ) : (
        <div className={classes.preview}>{previewText(record.txt ?? '')}</div>
      )}
    </>
  );
}
