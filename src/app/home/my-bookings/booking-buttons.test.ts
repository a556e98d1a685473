/*
 * Checks `bookingButtons` against a table of booking entries. The first cases are ordinary queue
 * states; the later ones try values that `asNumber` must either read as numbers or treat as
 * unknown, and the exact spelling of the status texts. A case lists only the buttons that it
 * expects to see.
 */
import { bookingButtons } from './booking-buttons';

describe('bookingButtons', () => {
  const none = { cancel: false, queueNumber: false, waitingNumber: false, queue: false };
  // The entries are loosely typed so that they can hold null, booleans and odd texts. Worked
  // through: -1 is below 1 but neither above 0 nor equal to 0, so only Cancel shows; 0.5 is both
  // below 1 and above 0, so Cancel and the number show together.
  const cases: [string, Record<string, unknown>, Partial<typeof none>][] = [
    [
      'no number yet: Cancel and Queue',
      { counted: 'n', orderNo: 0, wait_order: 0, order_status: '' },
      { cancel: true, queue: true },
    ],
    [
      'status wait with waiting number 2',
      { counted: 'n', orderNo: 0, wait_order: 2, order_status: 'wait' },
      { cancel: true, waitingNumber: true },
    ],
    [
      'status wait, counted',
      { counted: 'y', orderNo: 0, wait_order: 2, order_status: 'wait' },
      { waitingNumber: true },
    ],
    [
      'number 5 taken',
      { counted: 'n', orderNo: 5, wait_order: 0, order_status: 'done' },
      { queueNumber: true },
    ],
    [
      'counted, no number: Queue only',
      { counted: 'y', orderNo: 0, wait_order: 0, order_status: '' },
      { queue: true },
    ],
    [
      'numeric texts count as numbers',
      { counted: 'n', orderNo: '0', wait_order: '3', order_status: '' },
      { cancel: true, waitingNumber: true, queue: true },
    ],
    [
      'text number taken',
      { counted: 'n', orderNo: '7', wait_order: '0', order_status: '' },
      { queueNumber: true },
    ],
    [
      'negative number: Cancel but no Queue',
      { counted: 'n', orderNo: -1, wait_order: 0, order_status: '' },
      { cancel: true },
    ],
    [
      'fraction between 0 and 1: Cancel and the number',
      { counted: 'n', orderNo: 0.5, wait_order: 0, order_status: '' },
      { cancel: true, queueNumber: true },
    ],
    ['absent numbers: nothing', { counted: 'n', order_status: '' }, {}],
    [
      'null numbers: nothing',
      { counted: 'n', orderNo: null, wait_order: null, order_status: '' },
      {},
    ],
    ['empty texts: nothing', { counted: 'n', orderNo: '', wait_order: ' ', order_status: '' }, {}],
    [
      'non-numeric texts: nothing',
      { counted: 'n', orderNo: 'abc', wait_order: 'x1', order_status: '' },
      {},
    ],
    ['NaN: nothing', { counted: 'n', orderNo: NaN, wait_order: NaN, order_status: '' }, {}],
    [
      'a boolean is not a number',
      { counted: 'n', orderNo: false, wait_order: true, order_status: '' },
      {},
    ],
    [
      'counted other than "y" keeps Cancel',
      { counted: 'Y', orderNo: 0, wait_order: 0, order_status: 'WAIT' },
      { cancel: true, queue: true },
    ],
  ];

  it.each(cases)('%s', (_name, entry, shown) => {
    // Laid over `none`, the expectation covers all four flags, so a button shown without being
    // listed fails the case too.
    expect(bookingButtons(entry as never)).toEqual({ ...none, ...shown });
  });
});
