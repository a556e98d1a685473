/**
 * Counts failed logins per key (a member number, a client address) in a fixed window. Kept in the
 * process: a restart forgets the counts, which only ever gives a guesser a few more tries.
 */
export class LoginFailureLimiter {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();

  constructor(
    private readonly windowMinutes: number,
    private readonly now: () => Date,
  ) {}

  /** Minutes until a key over its limit may try again; 0 when every key may try now. */
  blockedMinutes(limits: Array<{ key: string; limit: number }>): number {
    const now = this.now().getTime();
    let waitMs = 0;
    for (const { key, limit } of limits) {
      const window = this.windows.get(key);
      if (window && window.endsAt > now && window.failures >= limit) {
        waitMs = Math.max(waitMs, window.endsAt - now);
      }
    }
    return waitMs === 0 ? 0 : Math.ceil(waitMs / 60_000);
  }

  recordFailure(keys: string[]): void {
    const now = this.now().getTime();
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && window.endsAt > now) {
        window.failures++;
      } else {
        this.windows.set(key, { failures: 1, endsAt: now + this.windowMinutes * 60_000 });
      }
    }
    if (this.windows.size > 100_000) {
      this.forgetExpired(now);
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) {
        this.windows.delete(key);
      }
    }
  }
}
