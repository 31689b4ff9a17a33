export { addFiles, newFileMeta } from './addFiles.ts';
export { blobWorkerOf, requestThumbnails, type BlobWorkerHandle } from './blobWorkerHandle.ts';
export { canCopyFile, copyFileToClipboard } from './clipboard.ts';
export { fileFeatures } from './features.ts';
export {
  closeOpenFile,
  deleteOpenFile,
  openFileById,
  refreshOpenFile,
  renameOpenFile,
  saveOpenFile,
  toggleOpenFileArchived,
} from './openFile.ts';
export { setFileLabelDropdownOpen, setFileMenuOpen, setImporting } from './slice.ts';
export { deleteFile, setFileArchived } from './storedFiles.ts';
export { scheduleBlobTransfer, transferBlobs } from './transfer.ts';
export { fileDisplayName, fileUrl, thumbnailUrl } from './addresses.ts';
