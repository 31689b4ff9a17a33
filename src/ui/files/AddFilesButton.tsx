import { useRef } from 'react';
import { IconFilePlus } from '@tabler/icons-react';
import { addFiles } from '../../files/index.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { useSelect } from '../useSelect.ts';

/** Opens the file chooser; the chosen files are added under the active label. */
export function AddFilesButton() {
  const app = useApp();
  const importing = useSelect((s) => s.files.importing);
  const input = useRef<HTMLInputElement>(null);

  const pick = () => {
    const chooser = input.current;
    if (!chooser) return;
    // Cleared each time, so that choosing the same file again adds it again.
    chooser.value = '';
    chooser.click();
  };
  const chosen = () => {
    const files = [...(input.current?.files ?? [])];
    if (files.length === 0) return;
    addFiles(app, files, app.store.getState().labels.activeLabel).catch((err: unknown) =>
      app.log.error('Adding files failed.', err),
    );
  };

  return (
    <>
      <input ref={input} type="file" multiple hidden data-testid="add-files-input" onChange={chosen} />
      <CaptionedIconButton
        icon={<IconFilePlus size={18} />}
        caption="add"
        title="Add Files"
        busy={importing}
        onClick={pick}
      />
    </>
  );
}
