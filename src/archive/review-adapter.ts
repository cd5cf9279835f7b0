import { TypeIds, type TypeAdapter, type ValueDecoder, type ValueEncoder } from '../store';
import { Review } from './review';

const fieldCount = 4;

/** Box-store codec of `Review`: a field count, then (index, complete value) per field. */
export class ReviewAdapter implements TypeAdapter<Review> {
  constructor(readonly typeId = 1) {}

  /** Title and path are strings, the date a date, sent a boolean; lets an open check records without building them. */
  readonly fieldKinds: ReadonlyMap<number, readonly number[]> = new Map([
    [0, [TypeIds.string]],
    [1, [TypeIds.date]],
    [2, [TypeIds.bool]],
    [3, [TypeIds.string]],
  ]);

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
    let title: unknown;
    let date: unknown;
    let sent: unknown;
    let path: unknown;
    // A repeated index replaces the earlier value; unknown indices are read and dropped.
    for (let i = 0; i < n; i++) {
      const index = decoder.readByte();
      const value = decoder.read();
      if (index === 0) title = value;
      else if (index === 1) date = value;
      else if (index === 2) sent = value;
      else if (index === 3) path = value;
    }
    return new Review({
      title: field(title, 0, 'string', isString),
      date: field(date, 1, 'Date', isDate),
      sent: field(sent, 2, 'bool', isBool),
      path: field(path, 3, 'string', isString),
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

const isString = (v: unknown): v is string => typeof v === 'string';
const isDate = (v: unknown): v is Date => v instanceof Date;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

function field<T>(value: unknown, index: number, kind: string, is: (value: unknown) => value is T): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`Review field ${index} must be a ${kind}, not ${describe(value)}.`);
  return value;
}

function describe(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}
