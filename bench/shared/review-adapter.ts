/**
 * The review record's box-store adapter, laid out as the archive's: a field count of 4, then
 * index and complete value for title, date, sent and path.
 */
import type { TypeAdapter, ValueDecoder, ValueEncoder } from '../../src/store';
import { BenchReview } from './records';

export class BenchReviewAdapter implements TypeAdapter<BenchReview> {
  readonly typeId = 1;

  handles(value: unknown): value is BenchReview {
    return value instanceof BenchReview;
  }

  read(decoder: ValueDecoder): BenchReview {
    const n = decoder.readByte();
    const fields: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const index = decoder.readByte();
      fields[index] = decoder.read();
    }
    return new BenchReview(fields[0] as string, fields[1] as Date, fields[2] as boolean, fields[3] as string);
  }

  write(encoder: ValueEncoder, value: BenchReview): void {
    encoder.writeByte(4);
    encoder.writeByte(0);
    encoder.write(value.title);
    encoder.writeByte(1);
    encoder.write(value.date);
    encoder.writeByte(2);
    encoder.write(value.sent);
    encoder.writeByte(3);
    encoder.write(value.path);
  }
}
