import { AdapterRegistry } from './adapter-registry';
import { ChangeFeed } from './change-feed';
import { ImageScanner } from './image-scan';
import { KeyIndex } from './key-index';

/**
 * V8 drops optimised code specialised on an object shape once no object of that shape is left. A
 * scanner, its value check and a closed box's index are all gone after an open and a close, so
 * every later open in the same process (a tool going over many files, the tests, a box closed and
 * opened again) ran its scan unoptimised again for its first part. One idle scanner over an empty
 * image, with an index of its own, keeps those shapes, and with them the code, alive.
 */
export const keptShapes: readonly object[] = [new ImageScanner(new Uint8Array(0), new KeyIndex(new ChangeFeed()), new AdapterRegistry(), false, 0)];
