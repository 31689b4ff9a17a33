export { AddFilesButton } from './AddFilesButton.tsx';
export { FileDropTarget } from './FileDropTarget.tsx';
export { fileScreenActions } from './fileScreenActions.tsx';
