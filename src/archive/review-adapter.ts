import type { TypeAdapter } from '../store/type-adapter';
import type { ValueDecoder } from '../store/value-decoder';
import type { ValueEncoder } from '../store/value-encoder';
import { Review } from './review';

const fieldCount = 4;

/** Box-store codec of `Review`: a field count, then (index, complete value) per field. */
export class ReviewAdapter implements TypeAdapter<Review> {
  constructor(readonly typeId = 1) {}

  handles(value: unknown): value is Review {
    return value instanceof Review;
  }

  write(encoder: ValueEncoder, review: Review): void {
    encoder.writeByte(fieldCount);
    encoder.writeByte(0);
    encoder.write(review.title ?? null);
    encoder.writeByte(1);
    encoder.write(review.date ?? null);
    encoder.writeByte(2);
    encoder.write(review.sent ?? null);
    encoder.writeByte(3);
    encoder.write(review.path ?? null);
  }

  read(decoder: ValueDecoder): Review {
    const n = decoder.readByte();
    const fields = new Map<number, unknown>();
    // A repeated index replaces the earlier value; unknown indices are read and dropped below.
    for (let i = 0; i < n; i++) fields.set(decoder.readByte(), decoder.read());
    return new Review({
      title: field(fields, 0, 'string', (v): v is string => typeof v === 'string'),
      date: field(fields, 1, 'Date', (v): v is Date => v instanceof Date),
      sent: field(fields, 2, 'bool', (v): v is boolean => typeof v === 'boolean'),
      path: field(fields, 3, 'string', (v): v is string => typeof v === 'string'),
    });
  }

  /** Adapters of the same class and typeId are equal. */
  equals(other: unknown): boolean {
    return other instanceof ReviewAdapter && other.constructor === this.constructor && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function field<T>(fields: Map<number, unknown>, index: number, kind: string, is: (value: unknown) => value is T): T | undefined {
  const value = fields.get(index);
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`Review field ${index} must be a ${kind}, not ${describe(value)}.`);
  return value;
}

function describe(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}
