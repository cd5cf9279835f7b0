/** Deep value equality and hashing shared by the closed unions. */

interface Equatable {
  equals(other: unknown): boolean;
}
interface Hashable {
  hashCode(): number;
}

function hasEquals(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as Partial<Equatable>).equals === 'function';
}
function hasHashCode(v: unknown): v is Hashable {
  return typeof v === 'object' && v !== null && typeof (v as Partial<Hashable>).hashCode === 'function';
}

type NumericList = ArrayLike<number> & { readonly BYTES_PER_ELEMENT: number };
function isTypedList(v: unknown): v is NumericList {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

/**
 * Identity first (numbers by value, NaN equal to NaN); then an object's own `equals`;
 * lists element by element; everything else only when it is the same object.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  // Only the left side is asked and its answer is final, so an equals method must cope with any b,
  // including null.
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && listEquals(a, b);
  // The constructors must match: a Uint8Array and an Int8Array both holding 1 are unequal, though
  // they hash alike.
  if (isTypedList(a)) return isTypedList(b) && a.constructor === b.constructor && listEquals(a, b);
  return false;
}

function listEquals(a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
  return true;
}

/**
 * Weak keys let a hashed object still be collected; while it lives, its number stays the same.
 */
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A hash that agrees with `deepEquals`: equal values hash equally. */
export function deepHash(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return numberHash(v);
    case 'string':
      return stringHash(v);
    case 'boolean':
      return v ? 1231 : 1237;
    case 'bigint':
      return stringHash(v.toString());
    case 'undefined':
      return 0;
    case 'symbol':
      return stringHash(v.toString());
    default:
      break;
  }
  if (v === null) return 0;
  // A type with its own equals needs a matching hashCode, or equal instances would fall through to
  // differing identity hashes.
  if (hasHashCode(v)) return v.hashCode() | 0;
  if (Array.isArray(v) || isTypedList(v)) return listHash(v as ArrayLike<unknown>);
  return identityHash(v as object);
}

export function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    // An odd multiplier maps different counter values to different 32-bit results until the
    // counter itself exceeds 32 bits.
    h = Math.imul(nextIdentityHash++, 0x9e3779b1) | 0;
    identityHashes.set(o, h);
  }
  return h;
}

function listHash(list: ArrayLike<unknown>): number {
  let h = 1;
  // Order counts: [1, 2] gives 32 * 31 + 2 = 994, while [2, 1] gives 33 * 31 + 1 = 1024.
  for (let i = 0; i < list.length; i++) h = (Math.imul(h, 31) + deepHash(list[i])) | 0;
  return h;
}

const scratch = new DataView(new ArrayBuffer(8));
function numberHash(n: number): number {
  // Small integers hash to themselves, and | 0 also maps -0 to 0, since deepEquals treats the two
  // as equal.
  if (Number.isInteger(n) && Math.abs(n) <= 0x7fffffff) return n | 0;
  scratch.setFloat64(0, Number.isNaN(n) ? NaN : n === 0 ? 0 : n);
  return scratch.getInt32(0) ^ scratch.getInt32(4);
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}
