import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { finalize } from 'rxjs';

/**
 * The app's requests to the member service that have left and have no reply yet. Background
 * downloads (other screens' code, the service worker's offline copy) wait for none to be out,
 * so that on a slow link a member's reply never queues behind them.
 */
@Injectable({ providedIn: 'root' })
export class RequestsInFlight {
  private out = 0;
  private waiting: (() => void)[] = [];
  private sending: (() => void)[] = [];

  begin(): void {
    this.out++;
    this.sending.splice(0).forEach((sent) => sent());
  }

  end(): void {
    this.out--;
    if (this.out === 0) {
      // A reply's handler often sends the next request (the member record, then the bookings):
      // that one leaves in a later task, and must find the waiters still waiting.
      setTimeout(() => {
        if (this.out === 0) {
          this.waiting.splice(0).forEach((done) => done());
        }
      });
    }
  }

  /** Resolves when the next request leaves. */
  next(): Promise<void> {
    return new Promise((sent) => this.sending.push(sent));
  }

  /** Resolves once no request is out, and none was sent from the last reply's handler. */
  none(): Promise<void> {
    if (this.out === 0) {
      return new Promise((done) =>
        setTimeout(() => (this.out === 0 ? done() : this.waiting.push(done))),
      );
    }
    return new Promise((done) => this.waiting.push(done));
  }
}

/** Counts every request of the HTTP client while it is out: sent, until its reply, failure or cancel. */
export const countRequestsInFlight: HttpInterceptorFn = (request, next) => {
  const requests = inject(RequestsInFlight);
  requests.begin();
  return next(request).pipe(finalize(() => requests.end()));
};
