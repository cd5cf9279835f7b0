/*
 * Runs the core road in WebKit, which is launched with a virtual display and a null audio sink
 * that have to be running first. Both are kept in one list, so a normal close and a failed launch
 * stop them the same way.
 */
import { describeCoreRoad } from './road/core-road';
import { findWebKit } from './road/engines';
import { startNullSink, startXvfb, type Service } from './road/services';
import { launchWebKit } from './road/webkit-driver';

const found = findWebKit();
const services: Service[] = [];

describeCoreRoad({
  engine: 'webkit',
  ...(found.ok ? {} : { unavailable: found.reason }),
  launch: async (dir) => {
    if (!found.ok) throw new Error(found.reason);
    const stopServices = async (): Promise<void> => {
      // splice empties the list first, so a second call stops nothing twice; the reversal stops
      // the sink before the display.
      for (const service of services.splice(0).reverse()) await service.stop();
    };
    try {
      const display = await startXvfb();
      services.push(display);
      const audio = await startNullSink(dir);
      services.push(audio);
      const browser = await launchWebKit(found.programs, display, audio);
      return {
        ...browser,
        close: async () => {
          await browser.close();
          await stopServices();
        },
      };
    } catch (error) {
      // No browser to close later: what was started for it stops now.
      await stopServices();
      throw error;
    }
  },
});
