/**
 * One animation-frame callback for every live drawing of the page (graph, ring, toggle, clock): each
 * asks for the next frame and is called once in it, however often it asked.
 */

const due = new Set<() => void>();
let frame = 0;

function runFrame(): void {
  frame = 0;
  const draws = [...due];
  due.clear();
  for (const draw of draws) draw();
}

/** Runs `draw` in the next animation frame, once however often it is asked for before then. */
export function drawNextFrame(draw: () => void): void {
  due.add(draw);
  if (frame === 0) frame = requestAnimationFrame(runFrame);
}

/** Takes `draw` back out of the next frame. */
export function cancelDraw(draw: () => void): void {
  due.delete(draw);
  if (due.size === 0 && frame !== 0) {
    cancelAnimationFrame(frame);
    frame = 0;
  }
}
