import { describeCoreRoad } from './road/core-road';
import { findFirefox } from './road/engines';
import { launchFirefox } from './road/firefox-driver';
import { startNullSink, type Service } from './road/services';

const found = findFirefox();
let audio: Service | undefined;

describeCoreRoad({
  engine: 'firefox',
  ...(found.ok ? {} : { unavailable: found.reason }),
  launch: async (dir) => {
    if (!found.ok) throw new Error(found.reason);
    audio = await startNullSink(dir);
    const browser = await launchFirefox(found.programs, dir, audio).catch(async (error: unknown) => {
      // No browser to close later: the sink goes now.
      await audio?.stop();
      throw error;
    });
    return { ...browser, close: async () => {
      await browser.close();
      await audio?.stop();
    } };
  },
});
