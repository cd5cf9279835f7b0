// Self time per function of a .cpuprofile: npx tsx bench/node/profile-summary.ts FILE [TOP]
import { readFileSync } from 'node:fs';
import { hotSpots, type CpuProfile } from '../shared/profile';

const profile = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as CpuProfile;
for (const h of hotSpots(profile, Number(process.argv[3] ?? 25))) console.log(`${h.ms.toFixed(1).padStart(8)} ms ${(h.share * 100).toFixed(1).padStart(5)} %  ${h.name}`);
