/*
 * Checks when `registerServiceWorker` registers the worker and what it resolves to, using
 * hand-made hosts in place of a real browser. Time is faked, so the 30 s limit passes at once and
 * can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  REGISTER_AT_THE_LATEST_MS,
  registerServiceWorker,
  SERVICE_WORKER_SCRIPT,
  type WorkerHost,
} from './service-worker-registration';

describe('registerServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A host that passes every condition for registering; tests spoil one part of it at a time. The
  // default mock is made anew on each call, so call counts don't carry over.
  const browser = (register = vi.fn().mockResolvedValue({})): WorkerHost => ({
    devMode: false,
    native: false,
    container: { register },
  });

  it('registers nothing in a dev build, inside the phone apps or without service workers', async () => {
    const register = vi.fn().mockResolvedValue({});
    const hosts: [string, WorkerHost][] = [
      ['dev build', { ...browser(register), devMode: true }],
      ['iOS or Android app', { ...browser(register), native: true }],
      ['no service workers', { ...browser(register), container: undefined }],
    ];
    for (const [name, host] of hosts) {
      // `settled` is already resolved here, so only the host's own condition can hold the
      // registration back.
      expect(await registerServiceWorker(host, Promise.resolve()), name).toBe(false);
    }
    expect(register).not.toHaveBeenCalled();
  });

  it('registers the worker for the whole app once the first screen has settled', async () => {
    const host = browser();
    // The promise's executor runs at once, so `settle` is assigned before it is called; the `!`
    // tells the compiler so.
    let settle!: () => void;
    const registered = registerServiceWorker(host, new Promise<void>((done) => (settle = done)));
    // Stops at 29,999 ms, one short of the limit, so the registration that follows can only come
    // from `settle()`.
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS - 1);
    expect(host.container!.register).not.toHaveBeenCalled();
    settle();
    expect(await registered).toBe(true);
    expect(host.container!.register).toHaveBeenCalledExactlyOnceWith(SERVICE_WORKER_SCRIPT, {
      scope: './',
    });
  });

  // The start promise never resolves, which leaves the time limit as the only way on. The
  // browser's refusal must come back as false rather than as a rejection, after a single attempt.
  it('registers after 30 s when the start never settles, and takes a refusal quietly', async () => {
    const host = browser(vi.fn().mockRejectedValue(new DOMException('refused', 'SecurityError')));
    const registered = registerServiceWorker(host, new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS);
    expect(host.container!.register).toHaveBeenCalledOnce();
    expect(await registered).toBe(false);
  });
});
