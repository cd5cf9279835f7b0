import type { MediaFormat } from '../audio-recorder';

/** The format of every review file: AAC-LC in ADTS, 16 kHz, mono, 16 kbit/s. */
export const reviewFormat: MediaFormat = { name: 'adts/aac', sampleRate: 16000, numChannels: 1, bitRate: 16000 };
