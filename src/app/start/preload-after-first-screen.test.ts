/*
 * Drives the preloading strategy on fake time and records the order in which screens begin to
 * load. The start settles when the test says so, while the real interceptor counts requests sent
 * to a mock backend. Each load stays open until the test completes its subject, which is what
 * frees a slot.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, Subject, firstValueFrom } from 'rxjs';

import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { countRequestsInFlight } from './requests-in-flight';
import { StartSettled } from './start-settled';

describe('preloading the other screens', () => {
  let settle: () => void;
  let strategy: PreloadAfterFirstScreen;

  beforeEach(() => {
    vi.useFakeTimers();
    const settled = new Promise<void>((done) => (settle = done));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([countRequestsInFlight])),
        provideHttpClientTesting(),
        { provide: StartSettled, useValue: { settled } },
      ],
    });
    strategy = TestBed.inject(PreloadAfterFirstScreen);
  });

  afterEach(() => vi.useRealTimers());

  /** Asks for `count` screens; each one's load stays open until its subject completes. */
  function preloadEvery(count: number): { started: number[]; finish: (screen: number) => void } {
    const started: number[] = [];
    const loads = Array.from({ length: count }, () => new Subject<void>());
    loads.forEach((loading, screen) => {
      const load = (): Observable<unknown> => {
        started.push(screen);
        return loading;
      };
      // Subscribing is what lets a load run: `switchMap` calls it only for a subscriber, after the
      // slot is granted.
      strategy.preload({} as Route, load).subscribe();
    });
    return { started, finish: (screen) => loads[screen]!.complete() };
  }

  it('starts once the start has settled, two screens at a time, each when no request is out', async () => {
    const { started, finish } = preloadEvery(4);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(started, 'before the start has settled').toEqual([]);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    // Screens 0 and 1 raise `running` to 2; screens 2 and 3 wait in the queue.
    expect(started).toEqual([0, 1]);

    // A member's request goes first: the freed slot waits for its reply.
    const http = TestBed.inject(HttpClient);
    void firstValueFrom(http.post('/class_list/1/2026-12-25/', {})).catch(() => undefined);
    // Completing the load hands the slot to screen 2 and leaves `running` at 2, but `none()` holds
    // that screen while one request is out.
    finish(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started, 'while a request is out').toEqual([0, 1]);
    TestBed.inject(HttpTestingController).expectOne('/class_list/1/2026-12-25/').flush([]);
    // The last reply releases waiters through a zero timer, so fake time must be advanced even by
    // 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2]);

    finish(1);
    finish(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2, 3]);
  });
});
