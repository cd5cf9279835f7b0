export { OpfsFileSystem, startFileWorker } from './file-system/client/opfs-file-system';
export { IndexedDbFileSystem } from './file-system/indexed-db/indexed-db-file-system';
export { WebFileSystem, preferredStorage } from './file-system/web-file-system';
export { NoStorageError, type StorageKind } from './file-system/storage-choice';
export { cannotStoreText, isNoStorage, showNoStoragePage } from './no-storage';
export { WebDirectories, documentsPath, temporaryPath } from './directories';
export {
  alreadyOpenText,
  isHeldByAnotherTab,
  showAlreadyOpenPage,
  startWhenFree,
  waitUntilFree,
  refusedLockPath,
} from './another-tab';
export type { LockWaiter } from './another-tab';
export { consoleDebugLog } from './debug-log';
export { detectPlatform } from './platform-detect';
export { WebAudioRecorder, WebAudioRecorderFactory } from './audio/audio-recorder';
export { WebAudioPlayer, WebAudioPlayerFactory } from './audio/audio-player';
export { WebAacDecoder } from './audio/aac-decoder';
export { WebPermissions } from './permissions';
export { WebAssets } from './assets';
export { FileAssetCache, FileAssetCacheFactory } from './asset-cache';
export { showPlainPage } from './plain-page';
export { WebEmailComposer } from './email/web-email-composer';
export { WebOrientation } from './orientation';
export type { EncoderReply, EncoderRequest } from './audio/shared';
export { browserBackupHost } from './backup-host';
export type { BrowserBackupHost } from './backup-host';
