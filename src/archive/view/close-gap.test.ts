import { describe, expect, it } from 'vitest';
import { commonMove, glideRows } from './close-gap';

const rowHeight = 72;

/** Just enough of an element for the glide: a place on screen, a parent, and animations it records. */
class FakeElement {
  readonly animations: string[] = [];
  constructor(
    readonly name: string,
    public top: number,
    readonly height: number,
    public parentElement: FakeElement | null = null,
  ) {}
  getBoundingClientRect() {
    return { top: this.top, bottom: this.top + this.height };
  }
  animate(keyframes: { transform: string }[]) {
    this.animations.push(keyframes[0]!.transform);
  }
}
const asElement = (fake: FakeElement) => fake as unknown as Element;

/**
 * Ten rows in a list whose parent shows `view`; row `removed` leaves and the browser pulls the scroll
 * back by `pulled` (a list scrolled to its end). Returns the animations started, by element.
 */
function glide(removed: number, pulled: number, view: [number, number] = [0, 10 * rowHeight]): Record<string, string[]> {
  const scroller = new FakeElement('scroller', view[0], view[1] - view[0]);
  const list = new FakeElement('list', 0, 10 * rowHeight, scroller);
  const rows = Array.from({ length: 10 }, (_, i) => new FakeElement(`row ${i}`, i * rowHeight, rowHeight, list));
  const before = new Map(rows.filter((_, i) => i !== removed).map((row) => [asElement(row), row.top]));
  // The layout after the row left: rows before it come down by the pull, rows after it go up.
  rows.forEach((row, i) => (row.top += i < removed ? pulled : pulled - rowHeight));
  rows[removed]!.parentElement = null;
  glideRows(asElement(list), before, 300);
  return Object.fromEntries([list, ...rows].filter((el) => el.animations.length > 0).map((el) => [el.name, el.animations]));
}

describe('closing the gap of a removed row', () => {
  it.each<[string, number, number, [number, number] | undefined, Record<string, string[]>]>([
    ['in the middle: the rows after it glide up on their own', 6, 0, undefined, { 'row 7': ['translateY(72px)'], 'row 8': ['translateY(72px)'], 'row 9': ['translateY(72px)'] }],
    ['near the top: the rows after it, most of the list, glide as the list, the rows before hold still', 1, 0, undefined, { list: ['translateY(72px)'], 'row 0': ['translateY(-72px)'] }],
    ['at the scrolled end: the rows before it come down as the list, the last row holds its place', 8, rowHeight, undefined, { list: ['translateY(-72px)'], 'row 9': ['translateY(72px)'] }],
    ['part way into the end: both sides move', 8, 30, undefined, { list: ['translateY(-30px)'], 'row 9': ['translateY(72px)'] }],
    ['rows out of sight the whole way keep no animation of their own', 1, 0, [400, 700], { list: ['translateY(72px)'] }],
  ])('%s', (_case, removed, pulled, view, expected) => {
    expect(glide(removed, pulled, view)).toEqual(expected);
  });

  it('starts nothing when no row moved', () => {
    expect(glide(9, 0)).toEqual({});
  });

  it.each<[number[], number]>([
    [[], 0],
    [[0, 0, 72], 0],
    [[72, 72.2, 0], 72],
    [[-30, -30, 42], -30],
  ])('the move most rows made in %j is %d', (moves, expected) => {
    expect(commonMove(moves)).toBe(expected);
  });
});
