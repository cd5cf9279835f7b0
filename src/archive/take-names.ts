/** Which files are takes: a take or a review's audio is named by a UUID followed by ".aac". */
import { walkAdts } from '../platform/codec';
import { Duration } from '../common';

const takeName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.aac$/i;

/**
 * Whether a file name is a take's: "‹UUID›.aac". Other names in the same folders (the e-mail
 * attachment copy "review.aac", trim and export files, box files) belong to their owners.
 */
export function isTakeName(name: string): boolean {
  return takeName.test(name);
}

/** The file name of a take with this UUID. */
export function takeFileName(uuid: string): string {
  return `${uuid}.aac`;
}

/**
 * The playable length of a take's bytes: its whole ADTS frames (a frame cut off by a crash
 * does not count), or undefined when it holds none.
 */
export function takeLength(bytes: Uint8Array): Duration | undefined {
  const info = walkAdts(bytes);
  return info && Duration.microseconds(info.durationUs);
}
