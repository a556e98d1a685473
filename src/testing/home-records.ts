import { BookingEntry, MemberProfile } from '../app/service/service-reply';

/** A member record as the home screen's member request answers it. */
export const member = {
  mid: 'Q1001',
  remainValue: 7,
  expire_day_name: '2027-03-31',
  vote_start: false,
  token: 'award-key',
} as MemberProfile;

/** A seat in a class to come, with no queue number; `fields` change what a test is about. */
export function booking(fields: Partial<BookingEntry>): BookingEntry {
  return {
    bookid: 11,
    enname: 'Jazz Funk',
    tutor: 'Mina',
    classDate: '20261224',
    week: 'Thu',
    startTime: '19:30',
    shop_name: 'Larkmont',
    counted: 'n',
    orderNo: 0,
    wait_order: 0,
    order_status: '',
    ...fields,
  };
}
