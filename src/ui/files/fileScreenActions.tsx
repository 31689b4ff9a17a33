import type { App } from '../../app/context.ts';
import { deleteFile, openFileById, setFileArchived } from '../../files/index.ts';
import type { MainScreenActions } from '../main/actions.ts';
import { AddFilesButton } from './AddFilesButton.tsx';

/** What the files part hands to the main screen: the "Add Files" button and the file cards' actions. */
export function fileScreenActions(app: App): MainScreenActions {
  const fail = (what: string) => (err: unknown) => app.log.error(`${what} failed.`, err);
  return {
    addFilesButton: <AddFilesButton />,
    openFileById: (id) => void openFileById(app, id).catch(fail('Opening the file')),
    setFileArchived: (id, archived) => void setFileArchived(app, id, archived).catch(fail('Archiving the file')),
    deleteFile: (id) => void deleteFile(app, id).catch(fail('Deleting the file')),
  };
}
