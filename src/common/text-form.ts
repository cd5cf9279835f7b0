/** Text forms of values inside union texts and diagnostic lines. */

/** Shortest decimal that reads back to the same double, with ".0" when whole. */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  const s = String(n);
  return Number.isInteger(n) && !/[e.]/.test(s) ? `${s}.0` : s;
}

/** "null" when absent, "[a, b]" for lists, otherwise the value's own text. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
    return `[${Array.from(v as unknown as ArrayLike<number>, (x) => String(x)).join(', ')}]`;
  }
  return String(v);
}
