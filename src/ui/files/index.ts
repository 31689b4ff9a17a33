export { AddFilesButton } from './AddFilesButton.tsx';
export { FileDropTarget } from './FileDropTarget.tsx';
export { FileViewer, OPEN_FILE_DIALOG_ID } from './FileViewer.tsx';
export { fileScreenActions } from './fileScreenActions.tsx';
