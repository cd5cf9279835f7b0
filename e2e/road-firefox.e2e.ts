import { describeCoreRoad } from './road/core-road';
import { findFirefox } from './road/engines';
import { launchFirefox } from './road/firefox-driver';
import { startNullSink, type Service } from './road/services';

const found = findFirefox();
let audio: Service | undefined;

describeCoreRoad({
  engine: 'firefox',
  toleratedErrors: [
    {
      // Now and then, offline, Firefox's service worker fails a precached chunk that it serves again the
      // next time; the app loads it once more after a second. The offline step then opens the archive and records.
      pattern: /^pageerror: Error: Failed to load ‘[^’]+\/assets\/later-views-[\w-]+\.(js|css)’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/,
      reason: 'a service-worker fetch that Firefox fails now and then offline; the app tries again',
    },
  ],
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
