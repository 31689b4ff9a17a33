export { closeSettings, openSettings, setDarkTheme, setLightTheme, toggleImprint } from './settingsOptions.ts';
export {
  STORAGE_USAGE_FAILED,
  closeStorageUsage,
  openStorageUsage,
  usagePercent,
  type StorageEstimateLike,
  type StorageUsageDeps,
} from './storageUsage.ts';
export { RESET_APP_ID, resetApp, type ResetAppDeps } from './resetApp.ts';
export type { Notice } from '../notice.ts';
