/**
 * The pieces of capture that the archive uses outside the recording page (the clock's text, the ADTS
 * trim), without the rest of `./index`: the home screen's code reaches them, and through the full face
 * it would carry the recorder's controller and service as well.
 */
export { clockText } from './clock-text';
export { cutFrames, indexAdts, planTrim } from './adts-trim';
