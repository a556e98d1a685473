/*
 * Checks when the start counts as settled, with the drawing of the first screen triggered by hand
 * and requests answered through a mock backend. The real interceptor feeds the request counter
 * that `StartSettled` waits on. Fake time covers both the 3 s limit and the counter's zero timers.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { FirstScreen } from './first-screen';
import { countRequestsInFlight } from './requests-in-flight';
import { StartSettled } from './start-settled';

describe('the start settles', () => {
  let show: () => void;
  let http: HttpClient;
  let service: HttpTestingController;
  let settled: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    const shown = new Promise<void>((done) => (show = done));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([countRequestsInFlight])),
        provideHttpClientTesting(),
        { provide: FirstScreen, useValue: { shown } },
      ],
    });
    http = TestBed.inject(HttpClient);
    service = TestBed.inject(HttpTestingController);
    settled = false;
    void TestBed.inject(StartSettled).settled.then(() => (settled = true));
  });

  afterEach(() => vi.useRealTimers());

  // `firstValueFrom` subscribes at once, so the request is counted as soon as this is called; the
  // catch keeps the failed bookings request from becoming an unhandled rejection.
  const send = (path: string) => firstValueFrom(http.post(path, {})).catch(() => undefined);

  it('once the first screen is drawn and its requests, also those sent from a reply, have their replies', async () => {
    void send('/version/');
    // `next()` is first asked for after this, so the version request, already sent, does not count
    // as the screen's own.
    show();
    await vi.advanceTimersByTimeAsync(0);
    service.expectOne('/version/').flush({});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled, 'the screen has sent nothing yet (its overlay is loading)').toBe(false);

    // The screen's entry requests leave; the member reply sends the bookings request.
    void send('/user/').then(() => send('/user/7/booking/'));
    void send('/news/');
    service.expectOne('/news/').flush([]);
    service.expectOne('/user/').flush({});
    // Both replies bring the count to 0, but the bookings request leaves in a promise callback,
    // before the counter's zero timer looks again and finds 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled, 'bookings out').toBe(false);
    service.expectOne('/user/7/booking/').error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled, 'a failure is a reply too').toBe(true);
  });

  it('3 s after the first screen is drawn when that screen sends nothing', async () => {
    show();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    // The first millisecond reaches the 3 s limit; the rest leaves room for the zero timer in
    // `none()`.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(true);
  });
});
