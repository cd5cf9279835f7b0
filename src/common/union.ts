/**
 * Closed unions: per-variant constructors, deep value equality with a matching hash,
 * the text form "Union.variant(field: value, ...)", exhaustive `match` and partial `matchOr`.
 *
 *   const Shape = defineUnion('Shape', { dot: {}, circle: { radius: double } });
 *   type Shape = UnionOf<typeof Shape>;
 *   Shape.circle({ radius: 2 }).toString() === 'Shape.circle(radius: 2.0)'
 */
import { deepEquals, deepHash, stringHash } from './equality';
import { doubleText, valueText } from './text-form';

/** How a field is written in the text form; the type parameter carries the field's type. */
export interface FieldSpec<T> {
  readonly kind: 'value' | 'double';
  /** Type carrier only; never set. */
  readonly _type?: T;
}

/** A field written with its own text form ("null" when absent). */
export function field<T>(): FieldSpec<T> {
  return { kind: 'value' };
}
/** A double field, written in shortest form with ".0" when whole. */
export const double: FieldSpec<number> = { kind: 'double' };

type Schema = Record<string, Record<string, FieldSpec<unknown>>>;
type FieldsOf<F> = { readonly [K in keyof F]: F[K] extends FieldSpec<infer T> ? T : never };
type Tags<S> = keyof S & string;

/** Operations every value of a union offers. */
export interface UnionMethods<S extends Schema> {
  match<R>(cases: { [T in Tags<S>]: (value: Variant<S, T>) => R }): R;
  matchOr<R>(cases: Partial<{ [T in Tags<S>]: (value: Variant<S, T>) => R }> & { orElse: () => R }): R;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** One variant's value: its tag, its fields and the union's operations. */
export type Variant<S extends Schema, T extends Tags<S>> = { readonly tag: T } & FieldsOf<S[T]> &
  UnionMethods<S> & {
    /** A value of the same variant with the given fields replaced. */
    copyWithChanges(changes?: Partial<FieldsOf<S[T]>>): Variant<S, T>;
  };

type Constructor<S extends Schema, T extends Tags<S>> = keyof S[T] extends never
  ? () => Variant<S, T>
  : (fields: FieldsOf<S[T]>) => Variant<S, T>;

export type UnionConstructors<S extends Schema> = { readonly [T in Tags<S>]: Constructor<S, T> } & {
  /** Whether a value belongs to this union. */
  readonly isValue: (v: unknown) => v is AnyVariant<S>;
  readonly unionName: string;
};

type AnyVariant<S extends Schema> = { [T in Tags<S>]: Variant<S, T> }[Tags<S>];

/** The value type of a union made by `defineUnion`. */
export type UnionOf<C> = C extends UnionConstructors<infer S> ? AnyVariant<S> : never;
/** The value type of one variant of a union made by `defineUnion`. */
export type VariantOf<C, T extends string> = C extends UnionConstructors<infer S>
  ? T extends Tags<S>
    ? Variant<S, T>
    : never
  : never;

interface Meta {
  readonly unionName: string;
  readonly tag: string;
  readonly fields: readonly (readonly [string, FieldSpec<unknown>])[];
  readonly variantHash: number;
}

const META = Symbol('union');

type Raw = Record<string, unknown> & { readonly tag: string; readonly [META]: Meta };

const proto = {
  match(this: Raw, cases: Record<string, (v: unknown) => unknown>): unknown {
    const handler = cases[this.tag];
    if (!handler) throw new TypeError(`${this[META].unionName}.match has no case for ${this.tag}`);
    return handler(this);
  },
  matchOr(this: Raw, cases: Record<string, ((v: unknown) => unknown) | undefined> & { orElse: () => unknown }): unknown {
    const handler = this.tag === 'orElse' ? undefined : cases[this.tag];
    return handler ? handler(this) : cases.orElse();
  },
  equals(this: Raw, other: unknown): boolean {
    if (this === other) return true;
    if (typeof other !== 'object' || other === null) return false;
    const o = other as Raw;
    if (o[META] !== this[META]) return false;
    for (const [name] of this[META].fields) if (!deepEquals(this[name], o[name])) return false;
    return true;
  },
  hashCode(this: Raw): number {
    let h = this[META].variantHash;
    for (const [name] of this[META].fields) h ^= deepHash(this[name]);
    return h | 0;
  },
  toString(this: Raw): string {
    const meta = this[META];
    const parts = meta.fields.map(([name, spec]) => {
      const v = this[name];
      const text = spec.kind === 'double' && typeof v === 'number' ? doubleText(v) : valueText(v);
      return `${name}: ${text}`;
    });
    return `${meta.unionName}.${meta.tag}(${parts.join(', ')})`;
  },
  copyWithChanges(this: Raw, changes: Record<string, unknown> = {}): unknown {
    const meta = this[META];
    const fields: Record<string, unknown> = {};
    for (const [name] of meta.fields) fields[name] = name in changes && changes[name] !== undefined ? changes[name] : this[name];
    return build(meta, fields);
  },
};

function build(meta: Meta, fields: Record<string, unknown> | undefined): Raw {
  const value = Object.create(proto) as Record<string | symbol, unknown>;
  value.tag = meta.tag;
  Object.defineProperty(value, META, { value: meta });
  for (const [name] of meta.fields) {
    if (!fields || !(name in fields)) throw new TypeError(`${meta.unionName}.${meta.tag} needs the field ${name}`);
    value[name] = fields[name];
  }
  return Object.freeze(value) as Raw;
}

/** Defines a closed union; the key order of each variant's fields is the text-form order. */
export function defineUnion<const S extends Schema>(unionName: string, schema: S): UnionConstructors<S> {
  const metas = new Set<Meta>();
  const ctors: Record<string, unknown> = { unionName };
  for (const tag of Object.keys(schema)) {
    const meta: Meta = {
      unionName,
      tag,
      fields: Object.entries(schema[tag] ?? {}),
      variantHash: stringHash(`${unionName}.${tag}`),
    };
    metas.add(meta);
    if (meta.fields.length === 0) {
      const only = build(meta, {});
      ctors[tag] = () => only;
    } else {
      ctors[tag] = (fields: Record<string, unknown>) => build(meta, fields);
    }
  }
  ctors.isValue = (v: unknown): boolean =>
    typeof v === 'object' && v !== null && metas.has((v as Raw)[META]);
  return Object.freeze(ctors) as UnionConstructors<S>;
}

/** One value of an enumeration made by `defineEnum`. */
export interface EnumValue<N extends string> {
  readonly name: N;
  readonly index: number;
  toString(): string;
  hashCode(): number;
}

export type EnumOf<E> = E extends { readonly values: readonly (infer V)[] } ? V : never;

/** An enumeration whose values have the text form "Type.value" and compare by identity. */
export function defineEnum<const N extends readonly string[]>(
  typeName: string,
  names: N,
): { readonly [K in N[number]]: EnumValue<K> } & { readonly values: readonly EnumValue<N[number]>[]; readonly typeName: string } {
  const values = names.map((name, index) =>
    Object.freeze({
      name,
      index,
      toString: () => `${typeName}.${name}`,
      hashCode: () => stringHash(`${typeName}.${name}`),
    }),
  );
  const result: Record<string, unknown> = { values: Object.freeze(values), typeName };
  for (const v of values) result[v.name] = v;
  return Object.freeze(result) as never;
}
