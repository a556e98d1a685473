/*
 * Checks the button orders and labels as plain functions; the layout function is generic and
 * returns the values it was given, so simple marker objects can stand for buttons.
 */
import { cancelLabel, confirmLabel, queueDialogButtons } from './queue-dialog';

describe('queueDialogButtons', () => {
  it.each([
    [1, 1, 3],
    [2, 3, 3],
    [3, 2, 3],
    [4, 2, 4],
    [5, 3, 4],
    [6, 1, 4],
    [7, 4, 4],
  ])('layout %d puts confirm at place %d of %d', (n, place, total) => {
    const cancel = { label: 'cancel' };
    const confirm = { label: 'confirm' };
    const buttons = queueDialogButtons(n, cancel, confirm);
    expect(buttons).toHaveLength(total);
    expect(buttons.indexOf(confirm)).toBe(place - 1);
    // Equal first and last places show that confirm occurs once: layout 5 gives index 2 both ways.
    expect(buttons.lastIndexOf(confirm)).toBe(place - 1);
    // Every other entry is the very same cancel button.
    expect(buttons.filter((b) => b !== confirm).every((b) => b === cancel)).toBe(true);
  });

  it.each([0, 8, 1.5])('refuses layout %d', (n) => {
    // Numbers without an entry in the table throw.
    expect(() => queueDialogButtons(n, 'x', 'y')).toThrow(RangeError);
  });

  it('puts a blank, the mark and a blank before each label', () => {
    expect(cancelLabel('取消')).toBe(' \u274C 取消');
    expect(confirmLabel('Confirm')).toBe(' \u2705 Confirm');
  });
});
