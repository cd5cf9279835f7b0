export { tempDir, testLarder } from './temp-dir';
export { ascii, concat, f64, frameOf, randomBytes, u32 } from './bytes';
export { diskFull, ioError, FaultyFileSystem } from './faulty-file-system';
export type { Fault, FaultOperation } from './faulty-file-system';
