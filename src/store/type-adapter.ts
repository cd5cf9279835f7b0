import type { ValueDecoder } from './value-decoder';
import type { ValueEncoder } from './value-encoder';

/** A codec for one record type that the built-in value kinds do not cover. */
export interface TypeAdapter<T> {
  /** Chosen by the application, 0 to 223; stored in files as typeId + 32. */
  readonly typeId: number;
  /** Whether a value belongs to the type this adapter handles (an adapter for any value returns true). */
  handles(value: unknown): value is T;
  /** Consumes exactly the bytes that `write` produced. */
  read(decoder: ValueDecoder): T;
  /** Appends the value's bytes; never the typeId itself. */
  write(encoder: ValueEncoder, value: T): void;
  /**
   * For records in the field layout (a field count, then index and complete value per field):
   * the stored typeIds each known field may have (null is always allowed). With it an open
   * checks such records without building them; without it the adapter has to read them.
   */
  readonly fieldKinds?: ReadonlyMap<number, readonly number[]>;
}

/** An adapter with the identifier written into box files. */
export interface RegisteredAdapter {
  readonly adapter: TypeAdapter<unknown>;
  readonly typeId: number;
}
