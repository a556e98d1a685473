/*
 * Takes a queue number and cancels a booking from the rows on the home screen. Both tests open the
 * question twice, first backing out and then agreeing, and use the recorded requests to show that
 * one call in all reached the service. Buttons are found by their text, not their place.
 */
import {
  alert,
  expect,
  recordApiCalls,
  signIn,
  storeLanguage,
  storedValue,
  test,
} from './fixtures';
import { CLASSES } from './school';

test('a queue number is taken behind the shuffled confirmation and shown, then on the booking row', async ({
  page,
}) => {
  const home = await signIn(page);
  const appToken = await storedValue(page, 'app_token');
  const row = home.locator('[data-test="booking-row"]', {
    hasText: `${CLASSES.queueToday.enname} - ${CLASSES.queueToday.tutor}`,
  });
  const calls = recordApiCalls(page);
  const queueButton = row.locator('[data-test="queue-button"]');
  await expect(queueButton).toHaveText('Queue');

  // A cancel entry closes the dialog and sends nothing.
  await queueButton.click();
  const question = alert(page);
  await expect(question.locator('.alert-title')).toHaveText('Are you sure?');
  const buttons = question.locator('button');
  // `allInnerTexts` does not wait for anything; the title check before it makes sure that the
  // dialog is there to be read.
  const labels = (await buttons.allInnerTexts()).map((label) => label.trim());
  expect(
    labels.filter((label) => label === '✅ Confirm'),
    labels.join(' | '),
  ).toHaveLength(1);
  expect(
    labels.filter((label) => label !== '✅ Confirm').every((label) => label === '❌ Cancel'),
    labels.join(' | '),
  ).toBe(true);
  // One confirm entry with two or three cancel entries around it, so 3 or 4 buttons in all.
  expect([3, 4]).toContain(labels.length);
  // Several buttons match, and a click accepts only one, hence `first()`. The dialog must be gone
  // before the next tap, or the old one could be taken for the new.
  await buttons.filter({ hasText: 'Cancel' }).first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(queueButton).toBeVisible();

  await queueButton.click();
  await alert(page).locator('button', { hasText: 'Confirm' }).click();
  // The other member already holds number 3 in this class.
  const granted = alert(page);
  await expect(granted.locator('.alert-message')).toHaveText('4');
  await expect(granted.locator('.alert-title')).toHaveCount(0);
  await granted.locator('button', { hasText: 'OK' }).click();

  await expect(row.locator('[data-test="queue-number"]')).toHaveText('4');
  await expect(row.locator('[data-test="queue-button"], [data-test="cancel-button"]')).toHaveCount(
    0,
  );
  const order = calls.filter((call) => call.path.endsWith('/order/'));
  expect(order).toHaveLength(1);
  // Compares the names in order, so an additional, absent or moved field in the body fails.
  expect(Object.keys(order[0]!.body)).toEqual(['app_token', 'token', 'lang']);
  expect(order[0]!.body['app_token']).toBe(appToken);
});

test.describe('in Chinese', () => {
  // Stored before the test signs in, so that the sign-in already runs in Chinese.
  test.beforeEach(async ({ page }) => storeLanguage(page, 'zh'));

  test('a booking is cancelled after YES and the service\'s Chinese message is shown under "結果"', async ({
    page,
  }) => {
    const home = await signIn(page);
    const rows = home.locator('[data-test="booking-row"]');
    const heels = rows.filter({ hasText: `${CLASSES.heels.enname} - ${CLASSES.heels.tutor}` });
    const calls = recordApiCalls(page);
    await expect(home.locator('[data-test="bookings-section"] .section-title')).toHaveText(
      '我的預約',
    );
    await expect(heels.locator('.booking-centre')).toHaveText('@KVE');

    // NO sends nothing; the labels stay English.
    await heels.locator('[data-test="cancel-button"]').click();
    const question = alert(page);
    await expect(question.locator('.alert-title')).toHaveText('你確定嗎');
    await expect(question.locator('button')).toHaveText(['YES', 'NO']);
    await question.locator('button', { hasText: 'NO' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Looked at only once the dialog has gone, when the answer NO has been dealt with.
    expect(calls.filter((call) => call.path.endsWith('/delete/'))).toHaveLength(0);

    await heels.locator('[data-test="cancel-button"]').click();
    await alert(page).locator('button', { hasText: 'YES' }).click();
    const result = alert(page);
    // Waiting for this title tells the result from the question, which may still be closing.
    await expect(result.locator('.alert-title')).toHaveText('結果');
    await expect(result.locator('.alert-message')).toHaveText(
      '你的預約已經取消，課堂已退回你的套票。',
    );
    await expect(result.locator('button')).toHaveText(['OK']);
    await result.locator('button').click();

    await expect(heels).toHaveCount(0);
    // The row's absence alone would also pass on an empty list; the count shows that two other
    // bookings are still there.
    await expect(rows).toHaveCount(2);
    expect(calls.filter((call) => call.path.endsWith('/delete/'))).toHaveLength(1);
  });
});
