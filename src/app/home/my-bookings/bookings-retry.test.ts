/*
 * Drives BookingsRetry on fake timers with no network, a fetch being a callback that only records
 * the session it ran in. The retry reads the session through a closure over a variable, so a test
 * changes member by assigning a new object; sessions are told apart by identity. The
 * pause-measuring helper fails again after each repeat, and that is what makes the following pause
 * grow.
 */
import { Session } from '../../service/global.service';
import { BookingsRetry } from './bookings-retry';

describe('BookingsRetry', () => {
  let session: Session;
  let retry: BookingsRetry;
  let fetches: Session[];

  beforeEach(() => {
    vi.useFakeTimers();
    session = { token: 'A' };
    retry = new BookingsRetry(() => session);
    fetches = [];
  });

  afterEach(() => vi.useRealTimers());

  /** A failed fetch: asks for a repeat that records the session it runs in, and fails again. */
  const fail = () => retry.schedule(() => fetches.push(session));

  /** The pauses before each of `count` repeats, when every fetch fails. */
  function pauses(count: number): number[] {
    const waits: number[] = [];
    let waited = 0;
    fail();
    while (waits.length < count) {
      // Every expected pause is a multiple of this step, so the sums come out exact: the first
      // repeat is seen after two steps, as 1000.
      vi.advanceTimersByTime(500);
      waited += 500;
      if (fetches.length > waits.length) {
        waits.push(waited);
        waited = 0;
        fail();
      }
    }
    return waits;
  }

  it('waits 1 s, doubling up to 30 s, and starts over after a stop', () => {
    expect(pauses(7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    retry.stop();
    fetches = [];
    expect(pauses(2)).toEqual([1000, 2000]);
  });

  it('keeps one repeat pending however many fetches fail meanwhile', () => {
    fail();
    fail();
    fail();
    vi.advanceTimersByTime(1000);
    expect(fetches).toHaveLength(1);
  });

  it('drops the repeat of a session that has ended, also when another has begun', () => {
    fail();
    session = { token: null };
    session = { token: 'B' };
    vi.advanceTimersByTime(60_000);
    expect(fetches).toEqual([]);
  });

  it('gives a new session its own repeat, paced from the start, in place of the old one', () => {
    expect(pauses(3)).toEqual([1000, 2000, 4000]);
    fail(); // A's repeat, 8 s away
    session = { token: 'B' };
    fetches = [];
    fail();
    vi.advanceTimersByTime(1000);
    expect(fetches).toEqual([session]);
    vi.advanceTimersByTime(60_000);
    expect(fetches).toHaveLength(1);
  });
});
