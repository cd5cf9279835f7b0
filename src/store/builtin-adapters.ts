import { FormatError, LarderError } from './larder-error';
import type { TypeAdapter } from './type-adapter';
import type { ValueDecoder } from './value-decoder';
import type { ValueEncoder } from './value-encoder';

const maxDateMs = 8.64e15;

/** Dates as whole milliseconds since the epoch (stored identifier 16). */
export class DateValueAdapter implements TypeAdapter<Date> {
  readonly typeId = 16;

  handles(value: unknown): value is Date {
    return value instanceof Date;
  }

  read(decoder: ValueDecoder): Date {
    const ms = decoder.readInt();
    if (!(Math.abs(ms) <= maxDateMs)) throw new RangeError(`DateTime is outside valid range: ${ms}`);
    return new Date(ms);
  }

  write(encoder: ValueEncoder, value: Date): void {
    // A JavaScript date holds whole milliseconds, so no sub-millisecond part is lost here.
    const ms = value.getTime();
    // An invalid date would make an intact frame that no read accepts.
    if (Number.isNaN(ms)) throw new LarderError('Cannot write an invalid Date.');
    encoder.writeInt(ms);
  }
}

const bigIntPattern = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

/** Big integers as their decimal text behind a one-byte length (stored identifier 17). */
export class BigIntegerAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  handles(value: unknown): value is bigint {
    return typeof value === 'bigint';
  }

  read(decoder: ValueDecoder): bigint {
    const n = decoder.readByte();
    return parseBigInt(decoder.readString(n));
  }

  write(encoder: ValueEncoder, value: bigint): void {
    const text = value.toString();
    // The length is one byte: a longer text would write a wrong length and an unreadable frame.
    if (text.length > 255) {
      throw new LarderError(`Big integers can have at most 255 characters in decimal, got: ${text.length}.`);
    }
    encoder.writeByte(text.length);
    encoder.writeString(text, false);
  }
}

/** An optionally signed decimal integer, or a "0x"-prefixed hexadecimal one. */
export function parseBigInt(text: string): bigint {
  const m = bigIntPattern.exec(text);
  if (m === null) throw new FormatError('Could not parse BigInt');
  const magnitude = m[2] !== undefined ? BigInt(m[2]) : BigInt(`0x${m[3]!}`);
  return m[1] === '-' ? -magnitude : magnitude;
}
