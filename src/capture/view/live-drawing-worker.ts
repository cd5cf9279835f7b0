// Draws the recorder view's graph and ring on canvases the page handed over, so that their frames
// (drawing, raster, commit) are not the page's thread's work. Own tsconfig: no DOM here.
import type { LiveDrawingMessage } from './live-drawing-messages';
import { LiveDrawingScene } from './live-drawing-scene';

declare const self: DedicatedWorkerGlobalScope;

// Workers without frame callbacks (some engines) draw on a timer of about a frame.
const nextFrame = (draw: () => void): void => {
  if (typeof self.requestAnimationFrame === 'function') self.requestAnimationFrame(() => draw());
  else setTimeout(draw, 16);
};

const scene = new LiveDrawingScene(nextFrame);
self.onmessage = (event: MessageEvent<LiveDrawingMessage>) => scene.receive(event.data);
