/*
 * Walks a signed-out and then a signed-in member through the app in a 320x568 window and probes
 * the controls met on the way. The test finds a screen's controls and hands them to
 * expectFingertipSized, which asks misses about one control at a time and expects an empty list.
 * Days in the date dialog are judged by their measured box instead. The steps share one page, so
 * each screen must be reached before its controls are looked up.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, goInApp, screen, signIn } from './fixtures';
import { test } from './screen-tour';

/**
 * Where a 44x44 px square around the control's middle misses it: a tap at each of its corners
 * (inside the window) must land on the control. Empty when the control can be hit everywhere there.
 */
async function misses(page: Page, control: Locator): Promise<string[]> {
  // The box and elementFromPoint both count from the window's edge, so scrolling has to come
  // before measuring.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // Outside the window elementFromPoint finds nothing, so points are pulled back to its edge. A 24
  // px wide control at x = 4 has its middle at 16: its corners fall at -5.5, moved to 0, and at
  // 37.5.
  const inside = (value: number, size: number) => Math.min(Math.max(value, 0), size - 1);
  const corners = [-21.5, 21.5].flatMap((dx) =>
    [-21.5, 21.5].map((dy) => [
      inside(box.x + box.width / 2 + dx, width),
      inside(box.y + box.height / 2 + dy, height),
    ]),
  );
  // A hit on a descendant counts as the control; anything else there, such as a neighbour or an
  // overlay, is reported with its point.
  return control.evaluate(
    (element, points) =>
      points
        .map(([x, y]) => [x, y, document.elementFromPoint(x, y)] as const)
        .filter(([, , found]) => !found || !(found === element || element.contains(found)))
        .map(
          ([x, y, found]) => `(${x}, ${y}): ${found?.localName ?? 'nothing'}.${found?.className}`,
        ),
    corners,
  );
}

async function expectFingertipSized(page: Page, controls: Locator): Promise<void> {
  // all() does not wait, and an empty list would pass the loop unchecked.
  await expect(controls.first()).toBeVisible();
  for (const control of await controls.all()) {
    const name = `${await control.getAttribute('data-test')}: ${await control.innerText()}`;
    expect(await misses(page, control), name).toEqual([]);
  }
}

test.use({ viewport: { width: 320, height: 568 } });

test('on a small phone every control the member taps can be hit in 44x44 px, whatever its drawing', async ({
  page,
}) => {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await expectFingertipSized(page, login.locator('ion-back-button, [data-test="login-button"]'));

  const home = await signIn(page);
  await expectFingertipSized(
    page,
    home.locator(
      '[data-test="menu-button"], [data-test="award-button"], [data-test="cancel-button"], [data-test="waiting-number"], [data-test="queue-button"]',
    ),
  );

  for (const [button, selector] of [
    ['package-button', 'app-package'],
    ['history-button', 'app-lesson-record'],
  ] as const) {
    await home.locator(`[data-test="${button}"]`).click();
    await expectFingertipSized(page, screen(page, selector).locator('ion-back-button'));
    await screen(page, selector).locator('ion-back-button').click();
    await expect(home.locator('[data-test="member-block"]')).toBeVisible();
  }

  await home.locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  await expect(schedule.locator('[data-test="class-row"]')).toHaveCount(3);
  await expectFingertipSized(page, schedule.locator('ion-back-button, [data-test="book-button"]'));
  await schedule.locator('[data-test="date-field"]').click();
  const days = page.locator('ion-modal [data-date][aria-disabled="false"]');
  await expect(days.first()).toBeVisible();
  for (const day of await days.all()) {
    const box = (await day.boundingBox())!;
    // The hundredth below 44 leaves room for fractional layout sizes.
    expect(
      Math.min(box.width, box.height),
      `${await day.getAttribute('data-date')}`,
    ).toBeGreaterThanOrEqual(43.99);
  }
  await page.keyboard.press('Escape');

  await goInApp(page, '/leaderboard');
  await expectFingertipSized(page, screen(page, 'app-leaderboard').locator('ion-back-button'));
});
