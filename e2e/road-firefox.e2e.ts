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
      // next time: the later views' chunk, or under load one or more of the chunks and styles it imports.
      // The app loads the later views once more after a second; the offline step then opens the archive
      // and records, so a load that never recovered still fails the step.
      pattern: /^pageerror: Error: Failed to load ‘[^’]+\/assets\/[\w-]+\.(js|css)’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/,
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
