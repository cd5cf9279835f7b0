/**
 * The store's internals, for the `larder` tool, scripts and benchmarks only; the app and the
 * features use `./index`.
 */
export { crc32, crc32Bytewise, crc32Table } from './crc32';
export { keyProblem } from './keys';
export { checkLarderList, typeName, utf8Length } from './value-encoder';
export { customTypeIdOffset, maxCustomTypeId } from './adapter-registry';
export { parseBigInt } from './builtin-adapters';
export { Frame, encodeFrame, decodeFrame, frameOverhead, storedValueText } from './frame';
export { scanBytes } from './frame-scanner';
export type { FrameSink } from './frame-scanner';
export { BoxCore } from './box-core';
export { ChangeFeed } from './change-feed';
export { KeyIndex } from './key-index';
export { KeySkipList } from './key-skip-list';
export { KeyOrder } from './key-order';
export { PendingChange } from './pending-change';
export { IoSequencer } from './io-sequencer';
export { ChunkReader, chunkSize } from './chunk-reader';
export { ChunkWriter } from './chunk-writer';
export { BoxFileLocator } from './box-file-locator';
export { BoxFileStore } from './box-file-store';
export type { BoxFiles } from './box-file-store';
export { scanFile, scanKeys } from './file-scanners';
export { intactFrameLength, scanImage } from './image-scan';
export { ImageRead } from './image-read';
export { valueProblem } from './value-check';
export type { SalvageReport } from './salvage-report';
