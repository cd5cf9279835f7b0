import { crc32 } from 'node:zlib';
import type { RangeCrc32 } from '../range-crc32';

/** zlib's CRC-32 over a range of a buffer. */
export const nodeRangeCrc32: RangeCrc32 = (bytes, start, end) => crc32(bytes.subarray(start, end));
