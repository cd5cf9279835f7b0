import { ArgumentError } from '../common';
import type { MediaFormat } from '../platform';
import { MediaEncoding } from './recorder-values';

/** AAC in an ADTS stream, 16 kHz mono at 16 kbit/s. */
export const aacAdtsFormat: MediaFormat = Object.freeze({ name: 'adts/aac', sampleRate: 16000, numChannels: 1, bitRate: 16000 });

/** The recorder's media format for an encoding. */
export function mediaFormatFor(encoding: MediaEncoding): MediaFormat {
  if (encoding === MediaEncoding.aac) return aacAdtsFormat;
  throw new ArgumentError(`Unknown mediaEncoding value: ${String(encoding)}`);
}
