import { BookingEntry } from '../../service/service-reply';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The second line of a booking row: day and month cut out of the YYYYMMDD `classDate`,
 * then the weekday and the start time as sent, e.g. "15/03 (Fri ) 19:30".
 * A short `classDate` gives only the characters that exist in those places.
 */
export function bookingDateLine(
  entry: Pick<BookingEntry, 'classDate' | 'week' | 'startTime'>,
): string {
  const date = text(entry.classDate);
  return `${date.slice(6, 8)}/${date.slice(4, 6)} (${text(entry.week)} ) ${text(entry.startTime)}`;
}
