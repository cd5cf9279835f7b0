export { OpfsFileSystem, startFileWorker } from './file-system/client/opfs-file-system';
export { WebDirectories, documentsPath, temporaryPath } from './directories';
export { alreadyOpenText, isHeldByAnotherTab, showAlreadyOpenPage } from './another-tab';
export { consoleDebugLog } from './debug-log';
export { detectPlatform } from './platform-detect';
