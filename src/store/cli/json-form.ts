/*
 * Turns a stored value into plain JSON, recursing through containers and giving the registered
 * formatters first say at each depth. What JSON cannot hold becomes a string or a small tagged
 * object. The type tests run from specific to general, so the plain-object case has to come after
 * the class checks or it would swallow them.
 */
import { LarderList, BoolList, IntList, StringList } from '../index';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Renders one kind of stored value (for example an app record) as JSON. */
export interface ValueFormatter {
  handles(value: unknown): boolean;
  toJson(value: unknown, render: (inner: unknown) => Json): Json;
}

/** A custom value the tool has no adapter for: its stored type id and its bytes. */
export class RawValue {
  constructor(
    readonly typeId: number,
    readonly bytes: Uint8Array,
  ) {}
}

export function hex(bytes: Uint8Array): string {
  let text = '';
  // Padding keeps two digits per byte: 6 becomes "06", not "6".
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The JSON form of a stored value; registered formatters come first. */
export function toJson(value: unknown, formatters: readonly ValueFormatter[] = []): Json {
  // Carries the formatters down and drops extra arguments: Array.map also passes an index, which
  // toJson would take for its formatters.
  const render = (inner: unknown): Json => toJson(inner, formatters);
  for (const formatter of formatters) if (formatter.handles(value)) return formatter.toJson(value, render);
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // JSON.stringify would print NaN and Infinity as null, so they become strings.
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return { bigint: value.toString() };
    default:
      break;
  }
  if (value instanceof RawValue) return { typeId: value.typeId, bytes: hex(value.bytes) };
  // toISOString throws on an invalid date.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value instanceof LarderList) return { larderList: { box: value.boxName, keys: [...value.keys] } };
  if (value instanceof Uint8Array || value instanceof Float64Array) return Array.from(value, (n) => render(n));
  if (value instanceof IntList || value instanceof BoolList || value instanceof StringList) return Array.from(value as Iterable<unknown>, render);
  if (Array.isArray(value)) return value.map(render);
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>).entries()];
    // An empty Map passes too and gives {}. Other key types stay as pairs, so 1 and "1" cannot
    // collide: Map([[1, "a"]]) gives {"map":[[1,"a"]]}.
    if (entries.every(([k]) => typeof k === 'string')) {
      const object: { [key: string]: Json } = {};
      for (const [k, v] of entries) object[k as string] = render(v);
      return object;
    }
    return { map: entries.map(([k, v]) => [render(k), render(v)]) };
  }
  if (typeof value === 'object') {
    const object: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) object[k] = render(v);
    return object;
  }
  return String(value);
}
