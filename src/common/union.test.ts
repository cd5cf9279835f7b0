/*
 * Exercises defineUnion and defineEnum through one sample union whose variants cover no fields, a
 * double, an optional text, a list, an enumeration value and an unknown error. The groups check
 * that equality and hash agree, then the exact text form, dispatch, copying, and the guarantees of
 * construction.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';
import { defineEnum, defineUnion, double, field, type EnumOf, type UnionOf } from './union';

const Direction = defineEnum('Direction', ['forwards', 'backwards']);
/**
 * Has no equals method, so deepEquals treats two boxes as equal only when they are the same
 * object.
 */
class Box {
  constructor(readonly n: number) {}
}
const Shape = defineUnion('Shape', {
  none: {},
  spot: { at: field<Duration>(), weight: double, label: field<string | undefined>() },
  path: { points: field<readonly Box[]>(), direction: field<EnumOf<typeof Direction>>() },
  broken: { error: field<unknown>() },
});
type Shape = UnionOf<typeof Shape>;

/**
 * The rest parameter tells an omitted label, which becomes 'a', from an explicit undefined, which
 * is kept as absent; a default value would treat both alike.
 */
const spot = (us: number, weight = 1, ...rest: [label?: string]) =>
  Shape.spot({ at: Duration.microseconds(us), weight, label: rest.length > 0 ? rest[0] : 'a' });

describe('closed unions', () => {
  describe('equality and hash', () => {
    // One box reused below, so that separate lists can hold the identical element.
    const shared = [new Box(1)];
    const equalPairs: [string, Shape, Shape][] = [
      ['field-less variants', Shape.none(), Shape.none()],
      ['durations by count and absent texts', spot(5, 1, undefined), spot(5, 1, undefined)],
      ['the same list object', Shape.path({ points: shared, direction: Direction.forwards }), Shape.path({ points: shared, direction: Direction.forwards })],
      ['lists holding the same elements', Shape.path({ points: [shared[0]!], direction: Direction.forwards }), Shape.path({ points: [shared[0]!], direction: Direction.forwards })],
      ['numbers by value', Shape.broken({ error: 3 }), Shape.broken({ error: 3 })],
    ];
    it.each(equalPairs)('%s are equal and hash alike', (_, a, b) => {
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    });

    const differentPairs: [string, Shape, Shape][] = [
      ['durations 1 µs apart', spot(5), spot(6)],
      ['absent and present text', spot(5, 1, undefined), spot(5, 1, 'null')],
      ['equal-looking distinct objects', Shape.path({ points: [new Box(1)], direction: Direction.forwards }), Shape.path({ points: [new Box(1)], direction: Direction.forwards })],
      ['enumeration values', Shape.path({ points: shared, direction: Direction.forwards }), Shape.path({ points: shared, direction: Direction.backwards })],
      ['distinct errors', Shape.broken({ error: new Error('x') }), Shape.broken({ error: new Error('x') })],
      ['different variants', Shape.none(), Shape.broken({ error: undefined })],
    ];
    it.each(differentPairs)('%s differ', (_, a, b) => {
      // No hash check here: unequal values are allowed to share a hash.
      expect(a.equals(b)).toBe(false);
    });
  });

  it('writes the text form with doubles in shortest form', () => {
    expect(Shape.none().toString()).toBe('Shape.none()');
    expect(spot(65_250_000, 3).toString()).toBe('Shape.spot(at: 0:01:05.250000, weight: 3.0, label: a)');
    expect(spot(-5_000_000, 0.1, undefined).toString()).toBe('Shape.spot(at: -0:00:05.000000, weight: 0.1, label: null)');
    expect(Shape.path({ points: [], direction: Direction.backwards }).toString()).toBe('Shape.path(points: [], direction: Direction.backwards)');
    expect(String(Direction.forwards)).toBe('Direction.forwards');
  });

  it('dispatches exhaustively and partially', () => {
    const s: Shape = spot(1);
    expect(s.match({ none: () => 'n', spot: (v) => `spot ${v.weight}`, path: () => 'p', broken: () => 'b' })).toBe('spot 1');
    // The value is a spot and only path has a case, so orElse runs.
    expect(s.matchOr({ path: () => 'p', orElse: () => 'fallback' })).toBe('fallback');
    expect(s.matchOr({ spot: (v) => v.label, orElse: () => 'fallback' })).toBe('a');
  });

  it('copies with changes, keeping omitted fields', () => {
    const s = spot(1, 2, 'x');
    const moved = s.copyWithChanges({ at: Duration.microseconds(9) });
    expect(moved.tag).toBe('spot');
    expect(moved.weight).toBe(2);
    expect(moved.at.inMicroseconds).toBe(9);
    // With no changes a new object is still built, so this passes by comparing fields, not by
    // identity.
    expect(s.copyWithChanges().equals(s)).toBe(true);
  });

  it('builds immutable values and rejects missing fields', () => {
    const s = spot(1);
    expect(Object.isFrozen(s)).toBe(true);
    // The cast gets past the compile-time check to reach the run-time one. Fields are checked in
    // schema order, so weight is reported although label is missing too.
    expect(() => (Shape.spot as (f: object) => Shape)({ at: Duration.zero })).toThrow(/weight/);
    expect(Shape.isValue(s)).toBe(true);
    // A matching tag is not enough: isValue looks for the hidden metadata that the constructors
    // attach.
    expect(Shape.isValue({ tag: 'none' })).toBe(false);
  });
});
