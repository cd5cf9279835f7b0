/**
 * The WASM AAC encoder, a face of its own: importing it loads mediabunny, which the pure codec face
 * (`../index.ts`) and the web runtime's face must not do for the start-up bundle.
 */
export { AacAdtsEncoder } from '../aac-encoder';
export { PcmPipeline, type PcmPipelineOptions } from '../pcm-pipeline';
