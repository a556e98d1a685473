// The service's `result` is compared loosely, as JavaScript's `==` does: the service has
// always sent booleans, numbers or numeric texts here, and the app must accept all of them.
/* eslint-disable eqeqeq */

/** A login is accepted when `result` is true, 1 or a text that reads as 1. */
export function isLoginAccepted(reply: { result?: unknown } | null | undefined): boolean {
  return reply?.result == true;
}

/** A queue request is refused when `result` is false, 0 or a text that reads as 0 (also ""). */
export function isQueueRefused(reply: { result?: unknown } | null | undefined): boolean {
  return reply?.result == false;
}
