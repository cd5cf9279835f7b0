/** Pure audio code shared by both runtimes (no WASM, no streams); the AAC encoder is `./encoder`. */
export { encodeWav16, mixToMono, parseWav } from './wav';
export { walkAdts } from './adts';
export { reviewFormat } from './review-format';
