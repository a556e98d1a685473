import { BookingEntry } from '../../service/service-reply';

/** Which buttons a booking row shows; the four conditions are independent. */
export interface BookingButtons {
  cancel: boolean;
  queueNumber: boolean;
  waitingNumber: boolean;
  queue: boolean;
}

/**
 * `orderNo` and `wait_order` compared as numbers. The service sends numbers; a numeric text
 * ("3") counts as its number. A value that is absent, null, an empty or blank text or
 * otherwise not a finite number is unknown, and every comparison with it is false: a row
 * whose queue state is unknown offers neither Cancel nor Queue and shows no number.
 */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

type Comparison = (number: number) => boolean;

function holds(value: unknown, comparison: Comparison): boolean {
  const number = asNumber(value);
  return number !== undefined && comparison(number);
}

export function bookingButtons(
  entry: Pick<BookingEntry, 'counted' | 'orderNo' | 'wait_order' | 'order_status'>,
): BookingButtons {
  return {
    cancel: entry.counted !== 'y' && holds(entry.orderNo, (n) => n < 1),
    queueNumber: holds(entry.orderNo, (n) => n > 0),
    waitingNumber: holds(entry.wait_order, (n) => n > 0),
    queue: holds(entry.orderNo, (n) => n === 0) && entry.order_status !== 'wait',
  };
}
