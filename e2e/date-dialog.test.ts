/*
 * Drives the date dialog from the keyboard through its two openers, the schedule's date field and
 * the area on the test screen. The schedule tests share one helper that signs in, opens the
 * schedule and returns the dialog. From there they follow focus, selection and accessible names
 * until the dialog has closed and its opener holds the focus again. Expected days come from the
 * `school` fixture, not from the machine's clock.
 */
import type { Locator, Page } from '@playwright/test';

import { dateDialog, expect, screen, signIn, storeLanguage, test } from './fixtures';

async function openScheduleDialog(page: Page): Promise<Locator> {
  const home = await signIn(page);
  await home.locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  // A row on show means the class list has arrived, so the date field is not tapped while it is
  // still loading.
  await expect(schedule.locator('[data-test="class-row"]').first()).toBeVisible();
  await schedule.locator('[data-test="date-field"]').click();
  return dateDialog(page);
}

test('the date dialog works as the date picker dialog pattern has it: focus, selection, names and a word at the earliest day', async ({
  page,
  school,
}) => {
  const dialog = await openScheduleDialog(page);
  const today = dialog.locator(`[data-date="${school.today}"]`);
  // Opened on the selected day, which holds the focus and is the only day marked selected.
  await expect(today).toBeFocused();
  // This counts the attribute whatever its value, so a day carrying `aria-selected="false"` would
  // fail it too.
  await expect(dialog.locator('[aria-selected]')).toHaveCount(1);
  await expect(today).toHaveAttribute('aria-selected', 'true');
  await expect(dialog.getByRole('columnheader')).toHaveText([
    'Sun',
    'Mon',
    'Tue',
    'Wed',
    'Thu',
    'Fri',
    'Sat',
  ]);
  // `evaluateAll` reads once without retrying; the heading check before it has already waited for
  // all seven.
  expect(
    await dialog
      .getByRole('columnheader')
      .evaluateAll((headers) => headers.map((header) => header.getAttribute('aria-label'))),
  ).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);

  // A move before the earliest day stays, and says so politely.
  const notice = dialog.locator('[data-test="refusal-notice"]');
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  await page.keyboard.press('ArrowLeft');
  await expect(today).toBeFocused();
  await expect(notice).toHaveText(/The earliest day you can choose is \w+day, \d+ \w+ \d{4}/);

  // The day chosen: the opener says it in its name.
  await page.keyboard.press('ArrowRight');
  // A move that is allowed empties the notice, so an old refusal does not linger.
  await expect(notice).toHaveText('');
  // Enter picks the focused day, tomorrow, but here the dialog closes only with the set button.
  await page.keyboard.press('Enter');
  await dialog.locator('[data-test="date-dialog-set"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const field = screen(page, 'app-class-list').locator('[data-test="date-field"]');
  await expect(field).toHaveText(school.tomorrow);
  await expect(
    screen(page, 'app-class-list').getByRole('button', { name: `Date: ${school.tomorrow}` }),
  ).toBeFocused();
});

test.describe('in Chinese', () => {
  // The language is seeded by an init script, so this must run before `signIn` loads the first
  // page.
  test.beforeEach(async ({ page }) => storeLanguage(page, 'zh'));

  test('the date dialog speaks Chinese, its weekday headings aside', async ({ page, school }) => {
    const dialog = await openScheduleDialog(page);
    await expect(page.getByRole('dialog', { name: '選擇日期' })).toBeVisible();
    // `Number` drops a leading zero: "2025-03-09" gives 2025 and 3, hence the heading "2025年3月".
    const [year, month] = school.today.split('-').map(Number);
    await expect(dialog.locator('[data-test="month-heading"]')).toHaveText(`${year}年${month}月`);
    await expect(dialog.getByRole('columnheader').first()).toHaveText('Sun');
    await expect(dialog.getByRole('columnheader').first()).toHaveAttribute('aria-label', '星期日');
    await expect(dialog.getByRole('button', { name: '下一個月' })).toBeVisible();
    await expect(dialog.getByRole('combobox', { name: '月份' })).toBeVisible();
    await expect(dialog.locator('[data-test="date-dialog-close"]')).toHaveText('關閉');
  });
});

test('the test screen opens the dialog on today, which holds the focus, and names its area with the day chosen', async ({
  page,
  school,
}) => {
  await page.goto('/test');
  const area = screen(page, 'app-test').locator('[data-test="date-tap-area"]');
  await expect(area).toHaveAccessibleName('Choose a day');
  await area.click();
  const today = dateDialog(page).locator(`[data-date="${school.today}"]`);
  await expect(today).toBeFocused();
  // Nothing has been chosen yet, so today has the focus without being marked selected.
  await expect(dateDialog(page).locator('[aria-selected]')).toHaveCount(0);
  // On this screen Enter alone chooses the day and closes the dialog, with no set button to tap.
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(area).toHaveAccessibleName(`Choose a day, chosen: ${school.today}`);
  await expect(area).toBeFocused();
});
