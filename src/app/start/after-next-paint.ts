/** Resolves once the next frame has been drawn (a task queued from the frame's callback runs after it). */
export function afterNextPaint(): Promise<void> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
}
