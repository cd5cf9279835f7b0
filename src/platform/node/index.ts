export { NodeFileSystem } from './file-system';
export { consoleDebugLog } from './debug-log';
export { FixedDirectories } from './directories';
