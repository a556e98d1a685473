/*
 * Takes eight waits from one Backoff: 16 seconds would double to 32 and is held at 30 until the
 * reset.
 */
import { Backoff } from './backoff';

describe('Backoff', () => {
  it('doubles from the first wait up to the ceiling and starts over after a reset', () => {
    const pacing = new Backoff(1000, 30_000);
    const waits = Array.from({ length: 8 }, () => pacing.next());
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    pacing.reset();
    expect([pacing.next(), pacing.next()]).toEqual([1000, 2000]);
  });
});
