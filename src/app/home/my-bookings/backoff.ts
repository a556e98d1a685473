/**
 * Pacing of a repeated request: the first wait, then each next one doubled, up to a ceiling,
 * so that an unreachable service is asked again soon but never hammered.
 */
export class Backoff {
  private delay: number;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {
    this.delay = firstMs;
  }

  /** The wait before the next attempt; each call doubles the one after it. */
  next(): number {
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, this.maxMs);
    return delay;
  }

  reset(): void {
    this.delay = this.firstMs;
  }
}
