import { BigIntegerAdapter, DateValueAdapter } from './builtin-adapters';
import { LarderError } from './larder-error';
import type { RegisteredAdapter, TypeAdapter } from './type-adapter';

/** Offset between an application typeId and the identifier stored in files. */
export const customTypeIdOffset = 32;
/** Largest application typeId (stored as 255). */
export const maxCustomTypeId = 223;

/**
 * The adapters of the running program by stored typeId, in registration order. Created with
 * the built-in date and big-integer adapters, so those always win for their types.
 */
export class AdapterRegistry {
  readonly #byId = new Map<number, RegisteredAdapter>();
  // Reads look adapters up by one byte on every custom value: a flat table is cheapest.
  readonly #table: (RegisteredAdapter | undefined)[] = new Array<RegisteredAdapter | undefined>(256).fill(undefined);
  // Writes walk the adapters for every custom value: an array avoids an iterator per value.
  #ordered: RegisteredAdapter[] = [];

  constructor() {
    this.addAdapter(new DateValueAdapter(), true);
    this.addAdapter(new BigIntegerAdapter(), true);
  }

  /**
   * Registers an adapter. Application adapters (internal = false) need a typeId of 0–223 that is
   * not taken and are stored at typeId + 32; internal ones keep their identifier and replace.
   */
  addAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    let id = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(id) || id < 0 || id > maxCustomTypeId) {
        throw new LarderError(`TypeId ${id} not allowed.`);
      }
      if (this.#byId.has(id + customTypeIdOffset)) {
        throw new LarderError(`There is already a TypeAdapter for typeId ${id}.`);
      }
      id += customTypeIdOffset;
    }
    const registered: RegisteredAdapter = { adapter: adapter as TypeAdapter<unknown>, typeId: id };
    this.#byId.set(id, registered);
    this.#ordered = [...this.#byId.values()];
    if (id >= 0 && id < 256) this.#table[id] = registered;
  }

  /** The adapter stored under a file identifier, if any. */
  adapterForId(storedTypeId: number): RegisteredAdapter | undefined {
    return this.#table[storedTypeId];
  }

  /** The first registered adapter whose type the value belongs to, if any. */
  adapterForValue(value: unknown): RegisteredAdapter | undefined {
    const ordered = this.#ordered;
    for (let i = 0; i < ordered.length; i++) if (ordered[i]!.adapter.handles(value)) return ordered[i];
    return undefined;
  }

  /** Whether an application adapter holds this typeId (0–223). */
  isAdapterRegistered(typeId: number): boolean {
    return this.#byId.has(typeId + customTypeIdOffset);
  }

  /** Registered adapters in registration order. */
  get adapters(): readonly RegisteredAdapter[] {
    return [...this.#ordered];
  }
}
