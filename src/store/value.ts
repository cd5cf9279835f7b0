import type { LarderList } from './larder-list';
import type { BoolList, IntList, StringList } from './typed-lists';

/**
 * What a box can hold. A number that is an integer is the integer kind, any other the double
 * kind; plain arrays are generic lists; `undefined` is written as null; `Date` and `bigint`
 * use the built-in adapters; any other object needs a registered `TypeAdapter`.
 */
export type Value =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | Float64Array
  | IntList
  | BoolList
  | StringList
  | LarderList
  | readonly Value[]
  | ReadonlyMap<Value, Value>
  | Date
  | bigint
  | object;
