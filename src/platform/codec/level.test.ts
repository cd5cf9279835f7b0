/*
 * Pins down the level scale and the cutting of report intervals with values worked out by hand.
 * The meters here run at 16000 Hz, so a 10 ms interval is 160 samples and elapsed times follow
 * from sample counts, with no clock involved.
 */
import { describe, expect, it } from 'vitest';
import { decibelsOf, ProgressMeter, type LevelReport } from './level';

describe('decibelsOf', () => {
  // Half of full scale gives 20·log10(0.5 × 32767) = 84.29; on the iOS scale a peak of 0.001 gives
  // 160 − 60 = 100.
  it.each([
    { peak: 0, ios: false, db: 0 },
    { peak: 1, ios: false, db: 90.31 },
    { peak: 0.5, ios: false, db: 84.29 },
    // 20·log10(1e-6 × 32767) is negative: clamped.
    { peak: 1e-6, ios: false, db: 0 },
    { peak: 1, ios: true, db: 160 },
    { peak: 0.001, ios: true, db: 100 },
    { peak: 1e-9, ios: true, db: 0 },
    // Overs past full scale stay within the clamp.
    { peak: 1e6, ios: true, db: 194 },
    { peak: Number.NaN, ios: false, db: 0 },
  ])('peak $peak (iOS $ios) gives $db dB', ({ peak, ios, db }) => {
    expect(decibelsOf(peak, ios)).toBeCloseTo(db, 2);
  });
});

describe('ProgressMeter', () => {
  it('reports every interval of samples whatever the block size, with the peak of that interval', () => {
    const reports: LevelReport[] = [];
    const meter = new ProgressMeter(16000, 10, false, (r) => reports.push(r));
    const samples = new Float32Array(16000 * 0.05);
    samples[170] = -0.5; // in the second interval
    // Blocks of 128 do not line up with the 160-sample interval.
    for (let at = 0; at < samples.length; at += 128) meter.push(samples.subarray(at, at + 128));
    expect(reports.map((r) => r.elapsedUs)).toEqual([10_000, 20_000, 30_000, 40_000, 50_000]);
    expect(reports.map((r) => Math.round(r.decibels))).toEqual([0, 84, 0, 0, 0]);
  });

  it('changes interval in the middle of a stream and refuses a non-positive one', () => {
    const reports: LevelReport[] = [];
    const meter = new ProgressMeter(16000, 10, false, (r) => reports.push(r));
    meter.push(new Float32Array(160));
    meter.setInterval(50);
    // The 160 samples already reported plus one new interval of 800 make 960, which is 60 ms.
    meter.push(new Float32Array(800));
    expect(reports.map((r) => r.elapsedUs)).toEqual([10_000, 60_000]);
    // The range check throws before the new interval is assigned, so the meter would go on with 50
    // ms.
    expect(() => meter.setInterval(0)).toThrow(RangeError);
  });
});
