/** Identifiers of the built-in value kinds, written before every value. */
export const TypeIds = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  larderList: 12,
  date: 16,
  bigInt: 17,
} as const;

/** First identifier of application records (application typeId 0). */
export const firstCustomTypeId = 32;
