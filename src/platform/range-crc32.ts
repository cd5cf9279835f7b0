/**
 * CRC-32 (ISO-HDLC, as in zlib, gzip and PNG) of bytes[start, end), unsigned, from a native
 * implementation where the runtime has one (Node's zlib runs it several times faster than script).
 */
export type RangeCrc32 = (bytes: Uint8Array, start: number, end: number) => number;
