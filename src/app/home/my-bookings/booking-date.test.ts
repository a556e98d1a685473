/*
 * Checks how a booking's date line is cut and joined, including dates that are too short, too long
 * or not texts.
 */
import { bookingDateLine } from './booking-date';

describe('bookingDateLine', () => {
  // The cuts go by position: '20240' has nothing at 6 to 8 and one character from 4, which gives
  // "/0".
  it.each([
    ['20240315', 'Fri', '19:30', '15/03 (Fri ) 19:30'],
    ['20241201', '星期日', '10:00', '01/12 (星期日 ) 10:00'],
    ['2024031', 'Fri', '19:30', '1/03 (Fri ) 19:30'],
    ['202403', 'Fri', '19:30', '/03 (Fri ) 19:30'],
    ['20240', 'Fri', '19:30', '/0 (Fri ) 19:30'],
    ['', 'Fri', '19:30', '/ (Fri ) 19:30'],
    ['20240315T10', 'Fri', '19:30', '15/03 (Fri ) 19:30'],
  ])('classDate %j', (classDate, week, startTime, line) => {
    expect(bookingDateLine({ classDate, week, startTime })).toBe(line);
  });

  // The number 930 is printed as it is; no colon is put in.
  it('takes a date sent as a number as its digits, and an absent one as empty', () => {
    expect(bookingDateLine({ classDate: 20240315 as never, week: 'Fri', startTime: 930 })).toBe(
      '15/03 (Fri ) 930',
    );
    expect(
      bookingDateLine({ classDate: undefined as never, week: 'Fri', startTime: '09:30' }),
    ).toBe('/ (Fri ) 09:30');
  });
});
