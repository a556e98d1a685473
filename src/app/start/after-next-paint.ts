/**
 * Resolves once the next frame has been drawn (a task queued from the frame's callback runs after it).
 * `e2e/first-drawn-frame.test.ts` fails when the browser paints that frame later.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
}
