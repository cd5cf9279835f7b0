/** Pure audio code shared by both runtimes (no WASM, no streams); the AAC encoder comes from a runtime's face. */
export { encodeWav16, mixToMono, parseWav } from './wav';
export { walkAdts } from './adts';
export { reviewFormat } from './review-format';
