export { NodeFileSystem } from './file-system';
export { nodeRangeCrc32 } from './range-crc32';
export { consoleDebugLog } from './debug-log';
export { FixedDirectories } from './directories';
export { NodeAudioRecorder, NodeAudioRecorderFactory } from './audio-recorder';
export type { NodeAudioRecorderOptions, PcmSource } from './audio-recorder';
export { FfmpegAacDecoder } from './aac-decoder';
export { AacAdtsEncoder } from '../codec/aac-encoder';
