// Frame batch encoding and whole-image scanning of review-sized frames (figures, no assertions).
// Run: npx tsx bench/store-frames.ts [frames]
import { AdapterRegistry, ValueEncoder, type TypeAdapter } from '../src/store';
import { Frame, encodeFrame, scanBytes } from '../src/store/internal';

class Entry {
  constructor(
    readonly title: string,
    readonly date: Date,
    readonly sent: boolean,
    readonly path: string,
  ) {}
}

// The record layout of application adapters: field count, then (index, complete value) pairs.
const entryAdapter: TypeAdapter<Entry> = {
  typeId: 1,
  handles: (v): v is Entry => v instanceof Entry,
  write(e, v) {
    // This count tells read how many pairs follow, so it must change together with the fields
    // written below.
    e.writeByte(4);
    e.writeByte(0);
    e.write(v.title);
    e.writeByte(1);
    e.write(v.date);
    e.writeByte(2);
    e.write(v.sent);
    e.writeByte(3);
    e.write(v.path);
  },
  read(d) {
    const n = d.readByte();
    const fields = new Map<number, unknown>();
    // Arguments are evaluated left to right, so the index byte is read before its value, in the
    // order write put them.
    for (let i = 0; i < n; i++) fields.set(d.readByte(), d.read());
    return new Entry(fields.get(0) as string, fields.get(1) as Date, fields.get(2) as boolean, fields.get(3) as string);
  },
};

const count = Number(process.argv[2] ?? 100_000);
const registry = new AdapterRegistry();
registry.addAdapter(entryAdapter);
/**
 * The frames are built once, outside the timed part, so the encode figure holds none of the cost
 * of making them.
 */
const frames = Array.from({ length: count }, (_, i) =>
  Frame.value(
    `the film number ${i}`,
    new Entry(`The Film Number ${i}`, new Date(1_700_000_000_000 + i), i % 3 === 0, `/documents/audio/${i.toString(16).padStart(32, '0')}.aac`),
  ),
);

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, (performance.now() - start) / 1000];
}

// The first round also carries the engine's warm-up, so the later ones tell more about the steady
// speed.
for (let round = 0; round < 3; round++) {
  const [bytes, encodeSeconds] = time(() => {
    // Each round starts a new encoder, so bytes holds one batch and the sizes per frame stay
    // comparable.
    const encoder = new ValueEncoder(registry, 256);
    for (const frame of frames) frame.length = encodeFrame(encoder, frame);
    return encoder.toBytes();
  });
  let inserted = 0;
  // The insert callback just counts, which keeps the cost of filling an index out of the scan
  // figure.
  const [recovery, scanSeconds] = time(() => scanBytes(bytes, { insert: () => void inserted++ }, registry));
  const mb = bytes.length / 1048576;
  // Seconds per frame times 1e9 gives nanoseconds: 0.05 s over 100000 frames is 500 ns/frame.
  console.log(
    `round ${round}: ${count} frames, ${mb.toFixed(1)} MB (${(bytes.length / count).toFixed(0)} B/frame); ` +
      `encode ${(mb / encodeSeconds).toFixed(0)} MB/s (${((encodeSeconds / count) * 1e9).toFixed(0)} ns/frame); ` +
      `scan ${(mb / scanSeconds).toFixed(0)} MB/s (${((scanSeconds / count) * 1e9).toFixed(0)} ns/frame), recovery ${recovery}, inserted ${inserted}`,
  );
}
