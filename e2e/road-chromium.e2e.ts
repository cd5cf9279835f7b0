/*
 * Runs the shared core road in Chromium through its own launcher.
 */
import { launchChromium } from './road/chromium-driver';
import { describeCoreRoad } from './road/core-road';

describeCoreRoad({ engine: 'chromium', launch: launchChromium });
