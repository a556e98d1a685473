/**
 * The seven orders of the queue confirmation dialog's buttons, picked by a number from 1 to 7.
 * The confirm button's place is drawn afresh for every dialog, so that a member cannot take a
 * queue number by tapping the same spot without reading.
 */
const QUEUE_LAYOUTS: Readonly<Record<number, readonly ('confirm' | 'cancel')[]>> = {
  1: ['confirm', 'cancel', 'cancel'],
  2: ['cancel', 'cancel', 'confirm'],
  3: ['cancel', 'confirm', 'cancel'],
  4: ['cancel', 'confirm', 'cancel', 'cancel'],
  5: ['cancel', 'cancel', 'confirm', 'cancel'],
  6: ['confirm', 'cancel', 'cancel', 'cancel'],
  7: ['cancel', 'cancel', 'cancel', 'confirm'],
};

export const QUEUE_LAYOUT_COUNT = 7;

/** Lays the dialog's buttons out by layout n; every cancel entry is the same button. */
export function queueDialogButtons<B>(n: number, cancel: B, confirm: B): B[] {
  const layout = QUEUE_LAYOUTS[n];
  if (!layout) {
    throw new RangeError(`No queue dialog layout ${n}`);
  }
  return layout.map((place) => (place === 'confirm' ? confirm : cancel));
}

/** The labels carry their marks in front: a blank, the mark, a blank, then the text. */
export const cancelLabel = (text: string): string => ` ❌ ${text}`;
export const confirmLabel = (text: string): string => ` ✅ ${text}`;
