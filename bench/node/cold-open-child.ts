// A cold open in a process of its own: node --import tsx cold-open-child.ts PEER DIR; prints {readyMs, fullMs, size}.
import { boxStore, boxStoreAgain, boxStoreSyncAppends } from './box-peer';
import { peers } from './peers';
import { timedLoad } from './store-bench';

const [name, dir] = process.argv.slice(2);
const peer = [boxStore, boxStoreAgain, boxStoreSyncAppends, ...peers].find((p) => p.name === name);
if (peer === undefined || dir === undefined) {
  console.error(`usage: cold-open-child.ts PEER DIR (no peer named ${JSON.stringify(name)})`);
  process.exit(1);
}
console.log(JSON.stringify(await timedLoad(peer, dir)));
