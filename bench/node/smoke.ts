// A tiny run of every Node peer, to check the harness quickly: npx tsx bench/node/smoke.ts
import { crc32 } from 'node:zlib';
import { boxStore, boxStoreSyncAppends } from './box-peer';
import { peers } from './peers';
import { measureFloors, measurePeer } from './store-bench';

const w = { records: 5000, batch: 1000, singlePuts: 500, runs: 1 };
for (const p of [boxStore, boxStoreSyncAppends, ...peers]) console.log(await measurePeer(p, w));
console.log(await measureFloors(1_000_000, 2, (b) => crc32(b)));
