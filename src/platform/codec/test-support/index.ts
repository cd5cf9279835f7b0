export { speechLike } from './speech';
export { checkAdts } from './adts-check';
export { encodeTake } from './encode-take';
