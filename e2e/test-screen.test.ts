/*
 * Drives the `/test` page in a browser through three openings of the date dialog, one closed
 * without a day and two ended by a tap on one. The openings share one page, so the field still
 * holds the earlier day when the last begins.
 */
import { expect, screen, test } from './fixtures';

test("the test screen's date dialog closes on a tap on any day, past ones too, and the day shows in the field", async ({
  page,
  school,
}) => {
  await page.goto('/test');
  const testScreen = screen(page, 'app-test');
  await expect(testScreen.locator('ion-title')).toHaveText('DatePicker using Button');
  const field = testScreen.getByRole('textbox', { name: 'Chosen day' });
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('readonly', /.*/);

  // Closed without a day: the field stays empty.
  await testScreen.locator('[data-test="date-tap-area"]').click();
  const dialog = page.locator('ion-modal app-date-dialog');
  await expect(dialog.locator('[data-test="calendar"]')).toBeVisible();
  // A count of zero also holds while no dialog is drawn, so the calendar must be seen first.
  await expect(
    dialog.locator('[data-test="date-dialog-set"], [data-test="date-dialog-today"]'),
  ).toHaveCount(0);
  await dialog.locator('[data-test="date-dialog-close"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field).toHaveValue('');

  // The 15th exists in every month, so the first case needs no check of month lengths.
  const cases = [
    { name: 'a day of last month', day: `${monthBefore(school.today)}-15`, back: true },
    { name: 'today', day: school.today, back: false },
  ];
  for (const { name, day, back } of cases) {
    await testScreen.locator('[data-test="date-tap-area"]').click();
    if (back) {
      await dialog.locator('[data-test="previous-month"]').click();
    }
    await dialog.locator(`[data-date="${day}"]`).click();
    await expect(page.locator('ion-modal'), name).toHaveCount(0);
    await expect(field, name).toHaveValue(day);
  }
});

/** "YYYY-MM" of the month before the day's. */
function monthBefore(day: string): string {
  // `Number` drops the leading zero, hence the padding: 2025-03-10 gives 2025-02, while 2025-01-10
  // gives 2024-12.
  const [year, month] = day.split('-').map(Number) as [number, number];
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}
