import { describe, expect, it } from 'vitest';
import { recordingCanvas } from './test-support/recording-canvas';
import { GraphEntryLog, forEachGraphBar, paintGraphBars, type GraphBarSource, type GraphFrame } from './amplitude-graph-geometry';

type Bar = { x: number; top: number; bottom: number; pen: number };

function bars(entries: readonly GraphBarSource[], frame: Partial<GraphFrame>): Bar[] {
  const out: Bar[] = [];
  const full: GraphFrame = { width: 400, height: 100, windowStartMs: 0, windowEndMs: 2000, fullScale: 60, ...frame };
  forEachGraphBar(entries, full, (x, top, bottom, pen) => out.push({ x, top, bottom, pen }));
  return out;
}

const entry = (startMs: number, endMs: number, value = 10): GraphBarSource => ({ startMs, endMs, value });

describe('amplitude graph bars', () => {
  it('places a 10 ms bar on a 400 px box with a one-pixel gap', () => {
    const [bar] = bars([entry(990, 1000)], {});
    expect(bar?.pen).toBeCloseTo(1.0, 12);
    expect(bar?.x).toBeCloseTo(198.5, 12);
  });

  it.each([
    { value: 30, top: 25, bottom: 75, why: 'half of full scale spans the middle half' },
    { value: 60, top: 0, bottom: 100, why: 'full scale spans the whole height' },
    { value: 90, top: 0, bottom: 100, why: 'above full scale is clipped to the box' },
    { value: 0, top: 50, bottom: 50, why: 'silence is a zero-length line (caps only)' },
  ])('value $value on a 100 px high box: $why', ({ value, top, bottom }) => {
    const [bar] = bars([entry(1000, 1010, value)], { width: 100 });
    expect(bar?.top).toBeCloseTo(top, 12);
    expect(bar?.bottom).toBeCloseTo(bottom, 12);
  });

  it('uses the full-scale value it is given (160 on iOS)', () => {
    const [bar] = bars([entry(1000, 1010, 80)], { fullScale: 160 });
    expect([bar?.top, bar?.bottom]).toEqual([25, 75]);
  });

  it.each([
    { name: 'straddles the window start', e: entry(1995, 2005), start: 2000, end: 4000 },
    { name: 'straddles the window end', e: entry(3995, 4005), start: 2000, end: 4000 },
    { name: 'lies before the window', e: entry(100, 110), start: 2000, end: 4000 },
  ])('skips an entry that $name', ({ e, start, end }) => {
    expect(bars([e], { windowStartMs: start, windowEndMs: end })).toEqual([]);
  });

  it('keeps entries touching the window edges', () => {
    const drawn = bars([entry(2000, 2010), entry(3990, 4000)], { windowStartMs: 2000, windowEndMs: 4000 });
    expect(drawn).toHaveLength(2);
  });

  it('draws nothing before anything is recorded (window -2000 to 0)', () => {
    expect(bars([], { windowStartMs: -2000, windowEndMs: 0 })).toEqual([]);
  });

  it('draws a repeated sample twice, in list order', () => {
    const same = entry(500, 510, 20);
    const drawn = bars([entry(490, 500, 5), same, same], {});
    expect(drawn).toHaveLength(3);
    expect(drawn[1]).toEqual(drawn[2]);
    expect(drawn[0]!.x).toBeLessThan(drawn[1]!.x);
  });

  it('draws only the last two seconds of a five-minute take, oldest first', () => {
    const take = Array.from({ length: 30_000 }, (_, i) => entry(i * 10, i * 10 + 10, i % 60));
    const drawn = bars(take, { windowStartMs: 298_000, windowEndMs: 300_000 });
    expect(drawn).toHaveLength(200);
    expect(drawn[0]!.x).toBeCloseTo(0.5, 9);
    expect(drawn.at(-1)!.x).toBeCloseTo(398.5, 9);
  });

  it('scrolls left as the window advances', () => {
    const e = entry(1990, 2000);
    const [early] = bars([e], { windowStartMs: 0, windowEndMs: 2000 });
    const [later] = bars([e], { windowStartMs: 1000, windowEndMs: 3000 });
    expect(later!.x).toBeCloseTo(early!.x - 200, 9);
  });
});

describe('amplitude graph painter', () => {

  it('clears at the device scale and strokes each bar with round caps in the colour', () => {
    const { canvas, calls } = recordingCanvas();
    const frame = { width: 400, height: 100, windowStartMs: 0, windowEndMs: 2000, fullScale: 60 };
    paintGraphBars(canvas, [entry(990, 1000, 30)], frame, '#E53935', 2);
    expect(calls).toEqual(['transform 2,0,0,2,0,0', 'clear 0,0,400,100', 'begin', 'move 198.5,25', 'line 198.5,75', 'stroke w=1 round #E53935']);
  });

  it('strokes evenly spaced bars as one path, and starts a new one where the pen width changes', () => {
    const { canvas, calls } = recordingCanvas();
    const frame = { width: 400, height: 100, windowStartMs: 0, windowEndMs: 2000, fullScale: 60 };
    paintGraphBars(canvas, [entry(970, 980, 30), entry(980, 990, 30), entry(990, 1010, 30)], frame, 'red', 1);
    expect(calls.slice(2)).toEqual([
      'begin',
      'move 194.5,25',
      'line 194.5,75',
      'move 196.5,25',
      'line 196.5,75',
      'stroke w=1 round red',
      'begin',
      'move 199.5,25',
      'line 199.5,75',
      'stroke w=3 round red',
    ]);
  });

  it('draws nothing, and strokes nothing, for an empty window', () => {
    const { canvas, calls } = recordingCanvas();
    paintGraphBars(canvas, [], { width: 400, height: 100, windowStartMs: -2000, windowEndMs: 0, fullScale: 60 }, 'red', 1);
    expect(calls).toEqual(['transform 1,0,0,1,0,0', 'clear 0,0,400,100']);
  });

  it('keeps a visible pen on a box too narrow for the one-pixel gap', () => {
    const { canvas, calls } = recordingCanvas();
    const frame = { width: 100, height: 100, windowStartMs: 0, windowEndMs: 2000, fullScale: 60 };
    paintGraphBars(canvas, [entry(990, 1000, 30)], frame, 'red', 1);
    expect(calls.at(-1)).toBe('stroke w=0.5 round red');
  });
});

describe('graph entry log', () => {
  const triples = (entries: readonly GraphBarSource[]) => entries.flatMap((e) => [e.startMs, e.endMs, e.value]);
  /** Bars of each window scanned from the log's remembered place, beside the same window scanned whole. */
  function scans(entries: readonly GraphBarSource[], windowStarts: readonly number[]) {
    const log = new GraphEntryLog();
    log.append(triples(entries));
    return windowStarts.map((start) => {
      const frame: GraphFrame = { width: 400, height: 100, windowStartMs: start, windowEndMs: start + 2000, fullScale: 60 };
      const fromPlace: number[] = [];
      const whole: number[] = [];
      forEachGraphBar(log.entries, frame, (x) => fromPlace.push(x), log.firstFor(start));
      forEachGraphBar(entries, frame, (x) => whole.push(x));
      return { fromPlace, whole };
    });
  }
  const steady = Array.from({ length: 1000 }, (_, i) => entry(i * 10, i * 10 + 10, i % 50));

  it.each([
    { name: 'a window that moves on', entries: steady, starts: [-2000, 0, 10, 4000, 7990] },
    { name: 'a window start that goes back (scanned from the start again)', entries: steady, starts: [6000, 3000, 3010, 0] },
    { name: 'an entry appended out of time order', entries: [...steady.slice(0, 500), entry(3000, 3010, 40), ...steady.slice(500)], starts: [2000, 3000, 4000] },
    { name: 'a repeated sample after resuming', entries: [...steady.slice(0, 300), steady[299]!, ...steady.slice(300, 400)], starts: [1000, 2000] },
  ])('draws what a whole scan draws for $name', ({ entries, starts }) => {
    for (const { fromPlace, whole } of scans(entries, starts)) expect(fromPlace).toEqual(whole);
  });

  it('reads triples into entries and forgets them when cleared', () => {
    const log = new GraphEntryLog();
    log.append([0, 10, 5, 10, 20, 7]);
    expect(log.entries).toEqual([entry(0, 10, 5), entry(10, 20, 7)]);
    expect(log.firstFor(10)).toBe(1);
    log.clear();
    expect(log.entries).toEqual([]);
    expect(log.firstFor(0)).toBe(0);
  });
});
