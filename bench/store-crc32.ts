// CRC-32 throughput: slice-by-8 against the plain table walk and node:zlib (ratios, no assertions).
// Run: npx tsx bench/store-crc32.ts [megabytes]
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, crc32Bytewise } from '../src/store/internal';

const megabytes = Number(process.argv[2] ?? 16);
const data = new Uint8Array(megabytes * 1024 * 1024);
// Keeps the top byte of the product's low 32 bits, so the data varies but is the same on every
// run: i = 1 gives 158.
for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;

function measure(name: string, run: () => number): number {
  for (let i = 0; i < 3; i++) run(); // warm up
  const rounds = 5;
  const start = performance.now();
  let check = 0;
  // Equal checksums cancel in pairs under XOR, so the odd number of rounds leaves the checksum
  // itself to print; an even number would print 0. The three printed values can then be compared.
  for (let i = 0; i < rounds; i++) check ^= run();
  const seconds = (performance.now() - start) / 1000 / rounds;
  const rate = megabytes / seconds;
  console.log(`${name.padEnd(12)} ${rate.toFixed(0).padStart(6)} MB/s  (crc ${(check >>> 0).toString(16)})`);
  return rate;
}

const sliced = measure('slice-by-8', () => crc32(data));
const bytewise = measure('bytewise', () => crc32Bytewise(data));
const zlib = measure('node:zlib', () => zlibCrc32(data));
console.log(`slice-by-8 / bytewise: ${(sliced / bytewise).toFixed(2)}x; slice-by-8 / node:zlib: ${(sliced / zlib).toFixed(2)}x`);
