import { Session } from '../../service/global.service';
import { Backoff } from './backoff';

/** Pacing of the bookings fetch after a failure: 1 s, doubling, at most 30 s apart. */
const BOOKINGS_RETRY_FIRST_MS = 1000;
const BOOKINGS_RETRY_MAX_MS = 30_000;

/**
 * The repeat of a failed bookings fetch. However many fetches fail, one repeat is pending at a
 * time, and it belongs to the session whose fetch failed: once that session has ended (a logout,
 * another member's sign-in) the repeat is dropped, so it never asks for one member's bookings
 * with another member's token. A delivered reply ends the repeats and starts the pacing over.
 */
export class BookingsRetry {
  private readonly pacing = new Backoff(BOOKINGS_RETRY_FIRST_MS, BOOKINGS_RETRY_MAX_MS);
  /** The session that the pacing counts for. */
  private pacedFor: Session | undefined;
  private pending: { session: Session; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly currentSession: () => Session) {}

  /** Runs `fetch` after the next pause, unless a repeat for the current session is pending already. */
  schedule(fetch: () => void): void {
    const session = this.currentSession();
    if (this.pending?.session === session) {
      return;
    }
    if (this.pacedFor !== session) {
      // A repeat left from an earlier session goes, and this session's pacing starts afresh.
      this.stop();
      this.pacedFor = session;
    }
    const timer = setTimeout(() => {
      this.pending = undefined;
      if (this.currentSession() === session) {
        fetch();
      }
    }, this.pacing.next());
    this.pending = { session, timer };
  }

  /** Drops the pending repeat, if any, and starts the pacing over. */
  stop(): void {
    clearTimeout(this.pending?.timer);
    this.pending = undefined;
    this.pacedFor = undefined;
    this.pacing.reset();
  }
}
